import { Text, View } from 'react-native';

export default function MyApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: 'white' }}>Narvi India</Text>
    </View>
  );
}

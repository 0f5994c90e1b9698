import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { push } from '@/navigation';

/**
 * A screen below the one under test: it pushes that screen with the given params and shows what the push
 * resolved with, as the profile does with its edit screen and album manager.
 */
export function launcherFor(screenName: string, params: object) {
  function Launcher() {
    const [result, setResult] = useState<string>('none yet');
    return (
      <View>
        <Pressable
          testID="launch"
          onPress={async () => {
            const value = await push(screenName, params);
            setResult(JSON.stringify(value ?? null));
          }}
        />
        <Text testID="launch-result">{result}</Text>
      </View>
    );
  }
  return Launcher;
}

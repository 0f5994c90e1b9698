/*
 * Keeps the index of the selected tab and draws that tab's screen above the bar. The bar sets the
 * index directly, while a screen inside can ask for another tab by its label through
 * TabSwitchContext; both end in the same state. The incoming call hook and the duet check belong
 * to this component rather than to a tab, so switching tabs does not restart them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNoticesAbove } from '@/navigation/notice_placement';
import { useIncomingCalls } from '@/screens/messages/useIncomingCalls';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { tellNewDuets } from './duet_notices';
import { TabSwitchContext } from './tab_switch';
import { INITIAL_TAB_INDEX, tabs, type TabEntry } from './tabs';

const SELECTED = colors.pinkAccent;
const UNSELECTED = colors.grey;

/**
 * "/home": the selected tab's screen above a five-item bar. Only that screen exists; keyed by index, so leaving a
 * tab discards it and coming back builds it afresh (and it loads its data again).
 */
export function MainNavigationScreen() {
  const [selectedIndex, setSelectedIndex] = useState(INITIAL_TAB_INDEX);
  const insets = useSafeAreaInsets();
  // Given to the inner row's onLayout, so the height it can read there leaves out the bottom
  // inset, which is padding on the outer view.
  const noticesAbove = useNoticesAbove();
  useIncomingCalls();
  // Someone sang with one of this person's covers since they last opened the app here: they are told.
  useEffect(() => {
    // Runs once per mount; without a stored user id there is nobody to check for and the step is
    // skipped.
    void getUserId().then((id) => (id ? tellNewDuets(id) : undefined));
  }, []);
  // The capital letter matters: JSX takes a lowercase tag for a built-in element, not a variable.
  // The index must lie within tabs, or reading screen throws.
  const Current = tabs[selectedIndex].screen;
  const selectTab = useCallback((label: string) => {
    // The label must match exactly. An unknown one gives -1 and is ignored, which keeps the index
    // within the list.
    const index = tabs.findIndex((tab) => tab.label === label);
    if (index >= 0) setSelectedIndex(index);
  }, []);

  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <TabSwitchContext.Provider value={selectTab}>
          <Current key={selectedIndex} />
        </TabSwitchContext.Provider>
      </View>
      <View style={[styles.barBase, { paddingBottom: insets.bottom }]}>
        <View style={styles.bar} accessibilityRole="tablist" onLayout={noticesAbove}>
          {tabs.map((tab, index) => (
            <TabItem
              key={tab.label}
              tab={tab}
              selected={index === selectedIndex}
              onPress={() => setSelectedIndex(index)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * One button of the bar. The icon value 'sing' is a marker rather than an icon name to pass on: it
 * draws a white microphone in a filled circle that looks the same selected or not, so there only
 * the label shows the selection.
 */
function TabItem({ tab, selected, onPress }: { tab: TabEntry; selected: boolean; onPress: () => void }) {
  const color = selected ? SELECTED : UNSELECTED;
  return (
    <Pressable
      testID={`tab-${tab.label}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={tab.label}
      onPress={onPress}
      style={styles.item}
    >
      {tab.icon === 'sing' ? (
        <View style={styles.singCircle}>
          <MaterialIcons name="mic" size={24} color={colors.white} />
        </View>
      ) : (
        <MaterialIcons name={tab.icon} size={24} color={color} />
      )}
      <Text style={[selected ? styles.labelSelected : styles.label, { color }]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * Items align to the bottom so that the labels stay level although the circle is 40 high and the
 * plain icons 24.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  barBase: { backgroundColor: colors.black, elevation: 8 },
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 6, paddingBottom: 8, minHeight: 56 },
  singCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...font(12, '400'), marginTop: 2 },
  labelSelected: { ...font(14, '400'), marginTop: 2 },
});

import { Animated, Pressable, Text } from 'react-native';

import { push } from '@/navigation';

/**
 * The screen a studio screen is opened from in tests: it pushes the screen named by its
 * button with the params the test gives, so popping lands back here.
 */
export function openerFor(screenName: string, params: () => object) {
  function Opener() {
    return (
      <Pressable testID="open" onPress={() => void push(screenName, params())}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  return Opener;
}

/**
 * Animations finish at once: the screens' timings would otherwise keep updating views
 * after the test's last act.
 */
export function instantAnimations() {
  beforeEach(() => {
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = {
        start: (done?: Animated.EndCallback) => {
          (value as Animated.Value).setValue(config.toValue as number);
          done?.({ finished: true });
        },
        stop: () => undefined,
        reset: () => undefined,
      };
      return animation as unknown as Animated.CompositeAnimation;
    });
  });
}

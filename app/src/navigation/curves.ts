import { Easing } from 'react-native';

/** The named animation curves the app uses, as the cubic Béziers that define them. */
export const curves = {
  easeIn: Easing.bezier(0.42, 0, 1, 1),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  easeOutCirc: Easing.bezier(0.075, 0.82, 0.165, 1),
};

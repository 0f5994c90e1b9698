import { createContext, useContext } from 'react';

/** Lets a tab's screen bring another tab forward by its label ("Profile"), as a tap on the bar would. */
export const TabSwitchContext = createContext<(label: string) => void>(() => undefined);

export function useSelectTab(): (label: string) => void {
  return useContext(TabSwitchContext);
}

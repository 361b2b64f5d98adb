// Screens loaded when first shown: on the web each is a script of its own that the browser fetches then, so the
// first one a donor sees does not wait for the code of all the others.
import { Suspense, lazy, useState, type ComponentType, type FunctionComponent } from 'react';
import { View } from 'react-native';

import { colors } from '../theme/theme';

export type OnDemandScreen = FunctionComponent & {
  /** Fetches the screen's code (once); resolves with the screen. */
  load(): Promise<ComponentType>;
};

/** A screen that `load` fetches on its first showing (or earlier, when `load` is called ahead). */
export function onDemand(load: () => Promise<ComponentType>): OnDemandScreen {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const once = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return screen;
    }));
  const Lazy = lazy(async () => ({ default: await once() }));
  function Screen() {
    // Code fetched ahead (see prepareScreen) is drawn at once: through the lazy component even a loaded screen
    // would first show the placeholder, and React holds a placeholder up to a few hundred milliseconds. Chosen
    // once per showing, so that the screen is never mounted anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    // The page's colour while the code arrives, as the screen itself would start.
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
        <Lazy />
      </Suspense>
    );
  }
  return Object.assign(Screen, { load: once });
}

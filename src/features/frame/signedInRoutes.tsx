import { lazy, Suspense, useState, type ComponentType } from 'react';

type SignedInScreens = typeof import('./signedInScreens');
type ScreenName = keyof SignedInScreens;

let loading: Promise<SignedInScreens> | undefined;
let loaded: SignedInScreens | undefined;

/** Loads the code of the signed-in screens once; a failed load is tried again on the next call. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import('./signedInScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A route's screen whose code comes with the signed-in screens' file. Once that file is in, the screen
 * is drawn at once; before, nothing is drawn until it arrives. Each mounted screen keeps the way it
 * started, so that the arrival never mounts it a second time.
 */
export function signedInScreen(name: ScreenName): ComponentType<object> {
  const Waited = lazy(() => loadSignedInScreens().then((screens) => ({ default: screens[name] as ComponentType<object> })));
  function SignedInScreen(props: object) {
    const [ready] = useState(() => loaded);
    if (ready) {
      const Screen = ready[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Waited {...props} />
      </Suspense>
    );
  }
  SignedInScreen.displayName = `SignedIn(${name})`;
  return SignedInScreen;
}

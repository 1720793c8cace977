import { memo, useEffect, useState } from 'react';
import { LoginScreen } from '../../web/LoginScreen';
import type { FirstScreenServices } from '../compose';
import { preloadSignedInStart } from '../views';

/**
 * The sign-in screen with logic of its own, made anew each time the user is signed out. Not drawn
 * again for the root's other changes (the release check's answer arrives while the user types).
 */
export const SignInSlot = memo(function SignInSlot({ app, onDone }: { app: FirstScreenServices; onDone: () => void }) {
  const [model] = useState(() => app.makeLogin(onDone));
  useEffect(() => () => model.dispose(), [model]);
  // The signed-in views' code is fetched once the user starts typing, not while the screen starts.
  useEffect(() => {
    const stop = model.subscribe(() => {
      stop();
      preloadSignedInStart();
    });
    return stop;
  }, [model]);
  return <LoginScreen model={model} />;
});

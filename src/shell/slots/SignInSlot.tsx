import { useEffect, useState } from 'react';
import { LoginScreen } from '../../web/LoginScreen';
import type { AppServices } from '../compose';

/** The sign-in screen with logic of its own, made anew each time the user is signed out. */
export function SignInSlot({ app, onDone }: { app: AppServices; onDone: () => void }) {
  const [model] = useState(() => app.makeLogin(onDone));
  useEffect(() => () => model.dispose(), [model]);
  return <LoginScreen model={model} />;
}

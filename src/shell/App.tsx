import { useEffect, useState } from 'react';
import { devGallery } from '../platform/devGallery';
import { ResourceGallery } from '../resources/ResourceGallery';
import { LoginScreen } from '../web/LoginScreen';
import { composeApp } from './compose';
import { RootScreen } from './RootScreen';

// One set of process-wide objects, made when the app's logic starts.
const app = composeApp();

/** A sign-in screen with logic of its own, dropped with the screen. */
function SignIn({ onDone }: { onDone: () => void }) {
  const [model] = useState(() => app.makeLogin(onDone));
  useEffect(() => () => model.dispose(), [model]);
  return <LoginScreen model={model} />;
}

export function App() {
  if (devGallery.requested()) return <ResourceGallery />;
  return <RootScreen app={app} SignIn={SignIn} />;
}

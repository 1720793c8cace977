import { ResourceGallery } from '../resources/ResourceGallery';
import type { AppServices } from './compose';
import { RootScreen } from './RootScreen';

/** The registered root: the app's screens over the services the entry composed. */
export function App({ app }: { app: AppServices }) {
  if (app.devices.devGallery.requested()) return <ResourceGallery />;
  return <RootScreen app={app} />;
}

import type { FirstScreenServices } from './compose';
import { LoadBoundary } from './lazy/LoadBoundary';
import { ResourceGallery } from './views';
import { RootScreen } from './RootScreen';

/** The registered root: the app's screens over the services the entry composed. */
export function App({ app }: { app: FirstScreenServices }) {
  // The developers' gallery is a script of its own, fetched only at its address.
  if (app.devices.devGallery.requested()) {
    return (
      <LoadBoundary log={app.log}>
        <ResourceGallery />
      </LoadBoundary>
    );
  }
  return <RootScreen app={app} />;
}

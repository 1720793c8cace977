import { ResourceGallery } from '../resources/ResourceGallery';

/** Until sign-in lands, the app opens on the resource gallery. */
export function App() {
  return <ResourceGallery />;
}

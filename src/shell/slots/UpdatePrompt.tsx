import { useEffect, useRef, useSyncExternalStore } from 'react';
import { SITE_ORIGIN } from '../../service/config';
import { releaseAddress } from '../../service/release';
import { UpdatePromptView } from '../UpdatePromptView';
import { promptShown } from './promptShown';
import type { UpdatePromptProps } from './types';

/**
 * The prompt that offers a newer release of the app. It gives way to a call and to the review
 * gate without being dismissed, and comes back when they are gone.
 */
export function UpdatePrompt({ app, release, onClose }: UpdatePromptProps) {
  const root = useSyncExternalStore(app.root.subscribe, app.root.getSnapshot, app.root.getSnapshot);
  const shown = promptShown(root, release);
  const { releases, log } = app;
  const { hardwareBack, externalOpener } = app.devices;
  // One answer per prompt: a second press while "later" is being stored does nothing.
  const answering = useRef(false);

  // A back press closes the prompt without putting the release off; it is offered at the next start.
  useEffect(() => {
    if (!shown) return undefined;
    return hardwareBack.register(() => {
      onClose();
      return true;
    });
  }, [shown, onClose, hardwareBack]);

  if (!shown || release === null) return null;

  const later = () => {
    if (answering.current) return;
    answering.current = true;
    void releases.skipUpdate(release.versionCode).finally(() => {
      answering.current = false;
      onClose();
    });
  };

  const download = () => {
    if (answering.current) return;
    // Only the site's own address goes to the system, which downloads and installs outside the app.
    const address = releaseAddress(release.url, SITE_ORIGIN);
    onClose();
    if (address !== null) void externalOpener.open(address).catch((failure: unknown) => log.warn('update.download', failure));
  };

  return <UpdatePromptView release={release} onLater={later} onDownload={download} />;
}

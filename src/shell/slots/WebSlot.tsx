/*
 * Ties a web tab's model to React. The first render builds one WebTabModel and the slot keeps it
 * for as long as it is mounted. Later changes of path, visibility and callbacks reach that same
 * model through effects, and unmounting disposes of it.
 */
import { useEffect, useState } from 'react';
import { APP_VERSION, SITE_ORIGIN } from '../../service/config';
import { WebTab } from '../../web/WebTab';
import { userAgentToken, WebTabModel } from '../../web/webTab';
import type { WebSlotProps } from './types';

const USER_AGENT_TOKEN = userAgentToken(APP_VERSION);

/** A web tab: the site, signed in as the app's user. */
export function WebSlot({ app, path, visible, onReels, onMessages, onSignOut, onHandle, title, testID }: WebSlotProps) {
  const [model] = useState(
    () =>
      new WebTabModel({
        siteOrigin: SITE_ORIGIN,
        path,
        webHandoff: () => app.endpoints.webHandoff(),
        externalOpener: app.devices.externalOpener,
        hardwareBack: app.devices.hardwareBack,
        actions: { onReels, onMessages, onSignOut },
        log: app.log,
      }),
  );

  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => model.setActions({ onReels, onMessages, onSignOut }), [model, onReels, onMessages, onSignOut]);
  useEffect(() => model.setPath(path), [model, path]);
  useEffect(() => model.setVisible(visible), [model, visible]);
  // Hands the owner a way to open an address in this tab, and null from the cleanup, so that no
  // handle outlives its model.
  useEffect(() => {
    if (!onHandle) return;
    onHandle({ open: model.open });
    return () => onHandle(null);
  }, [model, onHandle]);

  return <WebTab model={model} userAgentToken={USER_AGENT_TOKEN} title={title} testID={testID} />;
}

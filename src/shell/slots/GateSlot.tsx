import { useEffect, useState } from 'react';
import { SITE_ORIGIN } from '../../service/config';
import { GateModel } from '../../reviews/gate';
import { ReviewGate } from '../../reviews/ReviewGate';
import type { GateSlotProps } from './types';

/** The review gate over the tabs while a finished deal waits for its rating; one per deal. */
export function GateSlot({ app, deal, left, onDone, onSignOut }: GateSlotProps) {
  // The root gives every deal a gate of its own (keyed by booking id), so the model is made once.
  const [model] = useState(
    () =>
      new GateModel({
        deal,
        submitReview: (bookingId, rating, comment) => app.endpoints.submitReview(bookingId, rating, comment),
        externalOpener: app.devices.externalOpener,
        siteOrigin: SITE_ORIGIN,
        onDone,
        onSignOut,
        log: app.log,
      }),
  );
  useEffect(() => () => model.dispose(), [model]);
  return <ReviewGate model={model} deal={deal} left={left} />;
}

// The in-page half of the call bench (calls.ts), kept as the text the pages are given.

/**
 * Installed in every page before the app runs. It wraps RTCPeerConnection so each connection
 * made (the app's and the baseline's) notes when it first reports "connected", stamps the
 * clicks on the call buttons, waits for a screen to show, reads a connection's selected
 * candidate pair, and holds the baseline's side of a plain call. Every time is
 * performance.timeOrigin + performance.now(), so the two pages' times compare.
 */
export const PROBE = `window.__callsBench = (() => {
  const now = () => performance.timeOrigin + performance.now();
  const Native = window.RTCPeerConnection;
  const peers = [];
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      const entry = { pc: this, connectedAt: null, states: [] };
      peers.push(entry);
      this.addEventListener('connectionstatechange', () => {
        entry.states.push(this.connectionState);
        if (this.connectionState === 'connected' && entry.connectedAt === null) entry.connectedAt = now();
      });
    }
  }
  window.RTCPeerConnection = Watched;

  const STAMPED = ['thread-call-video', 'incoming-answer', 'call-hang-up'];
  const clicks = {};
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    for (const id of STAMPED) if (event.target.closest('[data-testid="' + id + '"]')) clicks[id] = performance.timeOrigin + event.timeStamp;
  }, true);

  const present = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  const when = (id, ms) => new Promise((resolve, reject) => {
    if (present(id)) return reject(new Error(id + ' was already there'));
    const observer = new MutationObserver(() => {
      if (!present(id)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(now());
    });
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error(id + ' did not show within ' + ms + ' ms')); }, ms);
    observer.observe(document.documentElement, { childList: true, subtree: true });
  });
  let armed = Promise.reject(new Error('nothing armed'));
  armed.catch(() => undefined);

  // When the call screen first draws the other side's picture (its video has a size).
  let shownAt = null;
  let shownTimer = null;
  function armShown() {
    shownAt = null;
    clearInterval(shownTimer);
    shownTimer = setInterval(() => {
      const host = document.querySelector('[data-testid="call-remote-video"]');
      const video = host instanceof HTMLVideoElement ? host : host ? host.querySelector('video') : null;
      if (video && video.videoWidth > 0) { shownAt = now(); clearInterval(shownTimer); }
    }, 5);
    return true;
  }

  const address = (candidate) => (candidate ? candidate.address ?? candidate.ip ?? '' : '');
  /** The selected pair's two ends, and the ends of every pair that carried media. */
  async function route(pc) {
    const stats = await pc.getStats();
    let selected = null;
    stats.forEach((report) => { if (report.type === 'transport' && report.selectedCandidatePairId) selected = report.selectedCandidatePairId; });
    if (selected === null) stats.forEach((report) => { if (report.type === 'candidate-pair' && report.nominated && report.state === 'succeeded') selected = report.id; });
    const ends = (pair) => {
      const local = stats.get(pair.localCandidateId);
      const remote = stats.get(pair.remoteCandidateId);
      return { local: address(local), localType: local ? local.candidateType : '', remote: address(remote), remoteType: remote ? remote.candidateType : '' };
    };
    const pair = selected === null ? undefined : stats.get(selected);
    const used = [];
    stats.forEach((report) => { if (report.type === 'candidate-pair' && (report.bytesSent > 0 || report.bytesReceived > 0)) used.push(ends(report)); });
    return { selected: pair ? ends(pair) : null, used };
  }

  // The baseline's side of a plain call: the same capture as the app's, candidates and
  // descriptions handed to the other page through window.__callsBenchRelay.
  const base = { pc: null, stream: null, queue: [], dialledAt: null, offerAt: null, connectedAt: null, video: null, shownAt: null };
  const relay = (kind, payload) => window.__callsBenchRelay(JSON.stringify({ kind, payload }));
  async function openBase() {
    base.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: 'user' } });
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.addEventListener('icecandidate', (event) => { if (event.candidate) relay('ice', event.candidate.toJSON()); });
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'connected' && base.connectedAt === null) base.connectedAt = now();
    });
    // The other side's picture, drawn as the app draws it, so "shown" means the same on both.
    pc.addEventListener('track', (event) => {
      if (base.video || !event.streams[0]) return;
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01';
      const seen = () => { if (video.videoWidth > 0 && base.shownAt === null) base.shownAt = now(); };
      video.addEventListener('resize', seen);
      video.addEventListener('loadeddata', seen);
      video.srcObject = event.streams[0];
      document.body.appendChild(video);
      base.video = video;
    });
    for (const track of base.stream.getTracks()) pc.addTrack(track, base.stream);
    base.pc = pc;
    return pc;
  }
  async function flush() {
    const queued = base.queue;
    base.queue = [];
    for (const candidate of queued) await base.pc.addIceCandidate(candidate);
  }
  function closeBase() {
    if (base.stream) for (const track of base.stream.getTracks()) track.stop();
    if (base.pc) base.pc.close();
    if (base.video) { base.video.srcObject = null; base.video.remove(); }
    Object.assign(base, { pc: null, stream: null, queue: [], dialledAt: null, offerAt: null, connectedAt: null, video: null, shownAt: null });
  }

  return {
    clicks,
    peerCount: () => peers.length,
    peer: (i) => (peers[i] ? { connectedAt: peers[i].connectedAt, states: peers[i].states, state: peers[i].pc.connectionState } : null),
    route: (i) => route(peers[i].pc),
    /** Drops the closed connections, so nothing of an ended call is held. */
    forgetClosed() { for (const entry of peers) if (entry.pc && entry.pc.connectionState === 'closed') entry.pc = { connectionState: 'closed' }; },
    arm(id, ms) { armed = when(id, ms); armed.catch(() => undefined); return true; },
    armShown,
    shownAt: () => shownAt,
    armed: () => armed,
    base: {
      async dial() {
        closeBase();
        base.dialledAt = now();
        const pc = await openBase();
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        relay('offer', { type: offer.type, sdp: offer.sdp });
        return base.dialledAt;
      },
      async receive(text) {
        const { kind, payload } = JSON.parse(text);
        if (kind === 'offer') {
          closeBase();
          base.offerAt = now();
          const pc = await openBase();
          await pc.setRemoteDescription(payload);
          await flush();
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          relay('answer', { type: answer.type, sdp: answer.sdp });
        } else if (kind === 'answer') {
          await base.pc.setRemoteDescription(payload);
          await flush();
        } else if (kind === 'ice') {
          if (base.pc && base.pc.remoteDescription) await base.pc.addIceCandidate(payload);
          else base.queue.push(payload);
        }
      },
      times: () => ({ dialledAt: base.dialledAt, offerAt: base.offerAt, connectedAt: base.connectedAt, shownAt: base.shownAt }),
      route: () => route(base.pc),
      close: closeBase,
    },
  };
})()`;

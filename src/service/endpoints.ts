import { wellFormed } from '../shared/wellFormed';
import { ApiError } from './apiError';
import type { ApiOptions, ApiRequest } from './client';
import type {
  AddedCommentReply,
  CallKind,
  CallPollReply,
  CommentsReply,
  ConversationsReply,
  IceServersReply,
  LatestReleaseReply,
  LikeReply,
  MediaAttachment,
  Me,
  MessagesReply,
  OpenConversationReply,
  OwedReviewsReply,
  Rating,
  ReelsReply,
  ReportKind,
  ReportReason,
  RingingCallReply,
  SaveReply,
  SentMessageReply,
  StartedCallReply,
  WebHandoff,
} from './records';

/** A value encoded as a URI component, so it cannot end the query value or add a member. */
export function queryValue(value: string | number): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // Lone surrogates cannot be percent-encoded; they stand for U+FFFD instead of failing.
    return encodeURIComponent(wellFormed(text));
  }
}

/**
 * An id from the service as exactly one path segment: "/", "?" and "#" are encoded, and the dot
 * segments (which a URL resolves to the parent path, even percent-encoded) and the empty id,
 * which no endpoint knows, are refused before anything is sent.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError('error', 'The id cannot be used in a request.', 0);
  }
  return queryValue(text);
}

/** A cursor or filter counts as given when it is a non-empty text (or any number). */
const given = (value: string | number | null | undefined): value is string | number =>
  value !== undefined && value !== null && value !== '';

/**
 * Every request the app makes of the service, as one thin typed operation each. Replies are the
 * service's parsed JSON, given unchecked; failures are the client's `ApiError`s.
 */
export function createEndpoints(api: ApiRequest) {
  // The path is built inside the promise, so a refused id fails the returned promise.
  const request = async <T>(path: () => string, options?: ApiOptions): Promise<T> => (await api(path(), options)) as T;
  const post = <T = unknown>(path: () => string, body?: Record<string, unknown>) =>
    request<T>(path, body === undefined ? { method: 'POST' } : { method: 'POST', body });

  return {
    /** The newest release; a 401 never renews (it is asked before and after sign-in). */
    getLatestRelease: () => request<LatestReleaseReply>(() => '/app/version', { retry: false }),
    getMe: () => request<Me>(() => '/me'),
    getConversations: () => request<ConversationsReply>(() => '/conversations'),
    /** With a cursor, only the messages after that message id. */
    getMessages: (conversationId: string, after?: string | null) =>
      request<MessagesReply>(
        () => `/conversations/${pathSegment(conversationId)}/messages${given(after) ? `?after=${queryValue(after)}` : ''}`,
      ),
    sendMessage: (conversationId: string, text: string) =>
      post<SentMessageReply>(() => `/conversations/${pathSegment(conversationId)}/messages`, { body: text }),
    /** The text is sent as "" when there is none: the service reads `body` as given. */
    sendAttachment: (conversationId: string, media: MediaAttachment, text?: string | null) =>
      post<SentMessageReply>(() => `/conversations/${pathSegment(conversationId)}/messages`, {
        body: text ?? '',
        media: media.kind === 'voice' ? { kind: 'voice', url: media.url, seconds: media.seconds } : { kind: 'photo', url: media.url },
      }),
    /** The empty category is every category; a reel id asks for that reel first. */
    getReels: (category: string, reelId?: string | null) =>
      request<ReelsReply>(
        () => `/reels?locale=ka${given(category) ? `&cat=${queryValue(category)}` : ''}${given(reelId) ? `&v=${queryValue(reelId)}` : ''}`,
      ),
    likeReel: (reelId: string) => post<LikeReply>(() => `/reels/${pathSegment(reelId)}/like`),
    saveReel: (reelId: string) => post<SaveReply>(() => `/reels/${pathSegment(reelId)}/save`),
    viewReel: (reelId: string) => post(() => `/reels/${pathSegment(reelId)}/view`),
    getComments: (reelId: string) => request<CommentsReply>(() => `/reels/${pathSegment(reelId)}/comments`),
    addComment: (reelId: string, text: string) => post<AddedCommentReply>(() => `/reels/${pathSegment(reelId)}/comments`, { text }),
    deleteComment: (commentId: string) => request(() => `/comments/${pathSegment(commentId)}`, { method: 'DELETE' }),
    report: (kind: ReportKind, id: string, reason: ReportReason) => post(() => '/reports', { kind, id, reason }),
    blockUser: (userId: string) => post(() => '/blocks', { userId }),
    /** Opens (or makes) the conversation with a user, about a reel when one is given. */
    openConversation: (userId: string, reelId?: string | null) =>
      post<OpenConversationReply>(() => '/conversations', given(reelId) ? { userId, reelId } : { userId }),
    webHandoff: () => post<WebHandoff>(() => '/auth/web-handoff'),
    getOwedReviews: () => request<OwedReviewsReply>(() => '/reviews/owed'),
    /** The comment is sent trimmed, and not at all when nothing is left. */
    submitReview: (bookingId: string | number, rating: Rating, comment?: string | null) => {
      const trimmed = (comment ?? '').trim();
      return post(() => '/reviews', trimmed === '' ? { bookingId, rating } : { bookingId, rating, comment: trimmed });
    },

    // Calls and push

    /** A call ringing for the user, if any. */
    getRingingCall: () => request<RingingCallReply>(() => '/calls'),
    startCallRequest: (conversationId: string, kind: CallKind) => post<StartedCallReply>(() => '/calls', { conversationId, kind }),
    getIceServers: () => request<IceServersReply>(() => '/calls/ice'),
    /** The call's status and its signals after the last one seen (its id sent back as given). */
    pollCall: (callId: string, after?: string | number | null) =>
      request<CallPollReply>(() => `/calls/${pathSegment(callId)}${given(after) ? `?after=${queryValue(after)}` : ''}`),
    sendSignal: (callId: string, type: string, payload: string) => post(() => `/calls/${pathSegment(callId)}`, { type, payload }),
    answerCall: (callId: string) => post(() => `/calls/${pathSegment(callId)}`, { action: 'answer' }),
    endCall: (callId: string) => request(() => `/calls/${pathSegment(callId)}`, { method: 'DELETE' }),
    registerPush: (token: string) => post(() => '/push', { token, platform: 'android' }),
    unregisterPush: (token: string) => request(() => '/push', { method: 'DELETE', body: { token } }),
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;

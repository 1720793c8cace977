// The records the service sends and the bodies the app sends. Ids are opaque texts that the app
// only compares, keys lists by and puts into requests; times are ISO 8601 texts. A member marked
// optional may be missing or null. Replies are given to screens unchecked: a screen that must not
// break on odd input reads them defensively.

/** ISO 8601 date-time text. */
export type DateTimeText = string;

/** The other party of a conversation. */
export type Peer = {
  /** The user's id: the target of reports and blocks. */
  id: string;
  name: string;
  username?: string | null;
  /** Written by the root from a reel's seller; the thread does not read it. */
  avatarUrl?: string | null;
  /** Letters drawn in the circular avatar. */
  initials: string;
};

export type Message = {
  /** The last id of a reply is the cursor of the next poll; "pending-" ids are the app's own. */
  id: string;
  /** The text, possibly starting with a media prefix. */
  body: string;
  mine: boolean;
  /** The app writes "me" into its own pending messages. */
  senderId: string;
  createdAt: DateTimeText;
  readAt?: DateTimeText | null;
};

/** One row of the inbox; the root also builds one when it opens a conversation itself. */
export type Conversation = {
  id: string;
  peer: Peer;
  /** Only `mine` and `body` are read. */
  lastMessage?: Message | null;
  unread: number;
  updatedAt: DateTimeText;
};

/** An uploaded file attached to a message; sent, never read back. */
export type MediaAttachment =
  | { kind: 'photo'; url: string }
  /** `seconds`: whole seconds, at least 1. */
  | { kind: 'voice'; url: string; seconds: number };

export type Seller = {
  /** Compared with `Me.id`. */
  userId: string;
  name: string;
  username?: string | null;
  avatarUrl?: string | null;
  initials: string;
};

export type Reel = {
  id: string;
  /** A seller's reel that can be liked, saved, shared, commented, counted and answered. */
  interactive: boolean;
  videoUrl: string;
  posterUrl?: string | null;
  title: string;
  description?: string | null;
  categoryLabel?: string | null;
  sponsored: boolean;
  seller?: Seller | null;
  liked: boolean;
  likes: number;
  saved: boolean;
  comments: number;
  shareUrl: string;
  /** The offer's page on the site, opened in the Search tab. */
  packageUrl?: string | null;
};

/** A filter of the reels feed; `value` is sent as "cat". */
export type Category = { value: string; label: string };

export type CommentAuthor = { id: string; name: string; initials: string };

export type Comment = {
  id: string;
  author: CommentAuthor;
  createdAt: DateTimeText;
  text: string;
  /** Written by the user, who may delete it. */
  mine: boolean;
};

export type CallKind = 'audio' | 'video';

export type CallPeer = {
  name: string;
  /** An absolute URL starting with "http", or a path on the site origin. */
  avatarUrl?: string | null;
};

export type Call = {
  id: string;
  kind: CallKind;
  /** "ringing", "active", or any other text: the call is over. */
  status: string;
  /** May be empty. */
  conversationId: string;
  /** The user is the one called. */
  incoming: boolean;
  peer: CallPeer;
};

/** One signalling message of a call; `id` is sent back unchanged as the poll's "after" cursor. */
export type Signal = {
  id: string | number;
  type: string;
  payload: string;
};

export type CallPollReply = {
  /** In the order to be handled. */
  signals: Signal[];
  status: string;
};

/** An ICE server in the standard WebRTC form, handed to the peer connection unchanged. */
export type IceServer = {
  urls: string | string[];
  username?: string;
  credential?: string;
};

export type IceServersReply = { iceServers: IceServer[] };

/** The newest release offered on the site. */
export type Release = {
  /** Absolute download URL. */
  url: string;
  versionCode: number;
  versionName: string;
  sizeBytes?: number | null;
  notes?: string | null;
};

export type LatestReleaseReply = { release?: Release | null };

/** A finished deal the user has not rated yet. */
export type OwedDeal = {
  /** Opaque: the identity of the deal and of its review. */
  bookingId: string | number;
  counterparty: { name: string };
  /** "buyer" when the user bought; anything else means the user sold. */
  role: string;
  /** Empty for a direct deal. */
  packageTitle: string;
};

/** The signed-in user. */
export type Me = { id: string; name: string; username: string };

/** The form the web view posts to sign the site in. */
export type WebHandoff = {
  /** Absolute URL the form is posted to. */
  action: string;
  /** One-time code. */
  code: string;
};

export type SignInReply = { accessToken: string; refreshToken: string };

/** Why placing a call was refused. */
export type CallRefusalReason = 'RATE' | 'BLOCKED' | 'PEER_DELETING' | 'ACCOUNT_RESTRICTED';

// Request bodies

export type { ReportKind } from '../shared/reports';
export type ReportReason = 'COPYRIGHT' | 'PRIVACY' | 'SEXUAL' | 'VIOLENCE' | 'ABUSE' | 'FRAUD' | 'SPAM' | 'OTHER';

/** Review ratings, 1 to 5 stars. */
export type Rating = 1 | 2 | 3 | 4 | 5;

// Replies of the endpoints

export type ConversationsReply = {
  /** Shown in the order received. */
  conversations: Conversation[];
  unreadTotal: number;
};

export type MessagesReply = {
  conversationId: string;
  peer: Peer;
  /** Oldest first. */
  messages: Message[];
  /** A percentage. */
  peerDiscount?: number | null;
};

export type SentMessageReply = { message: Message };

export type ReelsReply = { reels: Reel[]; categories: Category[] };

export type LikeReply = { liked: boolean; likes: number };

export type SaveReply = { saved: boolean };

export type CommentsReply = {
  /** Shown in the order received. */
  comments: Comment[];
};

export type AddedCommentReply = { comment: Comment };

export type OpenConversationReply = { conversationId: string };

export type OwedReviewsReply = {
  /** A missing list counts as empty. */
  owed?: OwedDeal[] | null;
};

/** A call ringing for the user, or none. */
export type RingingCallReply = { call?: Call | null };

export type StartedCallReply = { call: Call };

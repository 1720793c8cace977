import { S as FIRST_SCREEN_TEXTS } from './firstScreenStrings';

export { fill, REPORT_REASONS, reasonText } from './firstScreenStrings';

/**
 * The string catalogue: one Georgian text per key, 179 entries. Each text is
 * the exact wording the product uses; a few plain labels carry a comment with
 * their meaning. The app has one language: no locale switch, no fallback.
 * The last entries of some groups are spoken only: the names screen readers
 * give controls that show an icon, and the states of toggles. The texts the
 * first screen may show are kept in `firstScreenStrings.ts` and taken in here.
 */
export const S = {
  // Shared texts, sign-in, and the shared action sheet's reports and blocks
  ...FIRST_SCREEN_TEXTS,

  // Shared texts
  back: 'უკან', // Back: the spoken name of a back button
  close: 'დახურვა', // Close: the spoken name of a close button
  play: 'დაკვრა', // Play: the spoken name of a paused video
  pause: 'პაუზა', // Pause: the spoken name of a playing video
  switchedOn: 'ჩართულია', // on: the spoken state of a call control that is on
  switchedOff: 'გამორთულია', // off: the spoken state of a call control that is off

  // Tabs
  tabReels: 'რილები', // Reels
  tabSearch: 'ძებნა', // Search
  tabMessages: 'შეტყობინებები', // Messages
  tabProfile: 'პროფილი', // Profile

  // Review gate
  gateTitle: 'შეაფასე გარიგება, რომ გააგრძელო',
  gateBody: 'გარიგება დასრულდა. აპით სარგებლობის გასაგრძელებლად შეაფასე. ვარსკვლავები საკმარისია, კომენტარი სავალდებულო არ არის.',
  gateBought: 'შენ იყიდე',
  gateSold: 'შენ გაყიდე',
  gateDirect: 'პირდაპირი გარიგება',
  gateComment: 'კომენტარი (არასავალდებულო)',
  gateSend: 'შეფასების გაგზავნა', // button: send the rating
  gateBlind: 'შეფასება გამოჩნდება, როცა მეორე მხარეც შეაფასებს.',
  gatePickStars: 'აირჩიე ვარსკვლავები.',
  gateContact: 'კომენტარში საკონტაქტო მონაცემები არ შეიძლება. წაშალე ან გააგზავნე მხოლოდ ვარსკვლავები.',
  gateFailed: 'ვერ გაიგზავნა. სცადე თავიდან.',
  gateSignOut: 'გასვლა', // link: Sign out
  gateDelete: 'ანგარიშის წაშლა', // link: Delete account
  gateTerms: 'პირობები', // link: Terms
  gatePrivacy: 'კონფიდენციალურობა', // link: Privacy
  gateRating: 'შეფასება', // Rating: the spoken name of the row of stars

  // Inbox
  inbox: 'შეტყობინებები', // screen title: Messages
  signOut: 'გასვლა', // header button: Sign out
  signOutConfirm: 'ნამდვილად გსურს ანგარიშიდან გასვლა?', // the question before the inbox header's sign-out: Do you really want to sign out?
  empty: 'ჯერ არცერთი საუბარი არ გაქვს.',
  emptyHint: 'საუბარი იწყება საიტიდან — მომწოდებელს რომ მისწერ.',
  yesterday: 'გუშინ',
  unread: 'წაუკითხავი', // unread: spoken after the number of unread messages of a conversation

  // Conversation thread
  writeHere: 'მიწერე…',
  sending: 'იგზავნება…',
  noMessages: 'შეტყობინებები ჯერ არაა.',
  buyerDiscount: 'ამ მყიდველის ZORBI ფასდაკლება: {n}%',
  blocked: 'საკონტაქტო მონაცემების გაგზავნა აქ არ შეიძლება.',
  tooLong: 'შეტყობინება ძალიან გრძელია.',
  attachOff: 'ამ ტიპის ფაილის გაგზავნა ახლა გამორთულია.',
  attachInvalid: 'ფაილი ვერ მიმაგრდა. სცადე ხელახლა.',
  reservedStart: 'შეტყობინება „[[“-ით ვერ დაიწყება.',
  threadGone: 'ეს საუბარი აღარ არის ხელმისაწვდომი.',
  threadLoadFailed: 'შეტყობინებები ვერ ჩაიტვირთა.',
  voicePlay: 'მოსმენა', // accessible label of the voice play button: Listen
  voicePause: 'პაუზა', // accessible label of the voice pause button: Pause
  voicePlayFailed: 'ხმოვანი შეტყობინება ვერ ჩაირთო.',

  // Attachments and voice recording
  attachPhoto: 'ფოტო', // accessible label of the photo button: Photo
  recording: 'ჩაწერა…',
  uploading: 'იტვირთება…',
  uploadFailed: 'ვერ აიტვირთა.',
  recordFailed: 'ჩაწერა ვერ დაიწყო.',
  record: 'ჩაწერე ხმოვანი შეტყობინება', // Record a voice message: the spoken name of the microphone button

  // Message previews and call summaries
  photoMsg: '📷 ფოტო',
  voiceMsg: '🎤 ხმოვანი შეტყობინება',
  videoMsg: '🎬 ვიდეო',
  missedCall: 'გამოტოვებული ზარი',
  declinedCall: 'უპასუხოდ დარჩა',
  unansweredCall: 'არ უპასუხეს', // the caller's own record of a call nobody answered: They did not answer

  // Calls
  callRinging: 'ირეკება…',
  callIncoming: 'შემომავალი ზარი',
  callEnded: 'ზარი დასრულდა',
  callDeclined: 'ზარი უარყვეს', // the call screen's last words: The call was declined
  callNoAnswer: 'არ პასუხობს', // the call screen's last words: No answer
  callLost: 'კავშირი გაწყდა', // the call screen's last words: The connection was lost
  callNoConnection: 'დაკავშირება ვერ მოხერხდა', // the call screen's last words: the call was answered but never connected
  callElsewhere: 'ზარს სხვა მოწყობილობაზე უპასუხე', // You answered on another device
  callReconnecting: 'კავშირი აღდგება…', // the connection is lost and being restored
  callConnecting: 'უკავშირდება…', // a video call's picture is still on its way
  callMic: 'მიკროფონი', // control label: Microphone
  callSpeaker: 'დინამიკი', // control label: Loudspeaker
  callSpeakerUnavailable: 'გადართვა აქ მიუწვდომელია', // spoken on the loudspeaker control where the sound cannot be routed: switching is not available here
  callEnd: 'ზარის დასრულება', // control label: End the call
  camOff: 'კამერა გამორთულია',
  peerMicOff: 'მიკროფონი გამორთულია', // the other person muted their microphone

  // Reels
  sponsored: 'რეკლამა', // marker on a sponsored reel: Advertisement
  reelsEmpty: 'ამ კატეგორიაში ვიდეო ჯერ არ არის.',
  reelsError: 'რილები ვერ ჩაიტვირთა.',
  allCategories: 'ყველა კატეგორია', // the first entry of the category list: All categories
  categories: 'კატეგორიები', // title of the category list: Categories
  write: 'დაუკავშირდი', // call-to-action button: Get in touch
  viewPackage: 'შეთავაზების ნახვა', // call-to-action button: View the offer
  shareText: 'ნახე ZORBI-ზე:',
  linkCopied: 'ბმული დაკოპირდა', // the notice after Share copied the reel's link (a browser without a share sheet): Link copied
  like: 'მოწონება', // Like: the spoken name of the like button of a reel not liked yet
  liked: 'მოწონებულია', // Liked: the spoken name of the like button of a liked reel
  save: 'შენახვა', // Save: the spoken name of the save button of a reel not saved yet
  saved: 'შენახულია', // Saved: the spoken name of the save button of a saved reel
  share: 'გაზიარება', // Share: the spoken name of the share button of a reel

  // Comments
  comments: 'კომენტარები', // sheet title and accessible label: Comments
  noComments: 'ჯერ კომენტარი არ არის. იყავი პირველი.',
  writeComment: 'დაწერე კომენტარი…',
  commentFailed: 'კომენტარი ვერ დაიწერა.',
  commentContact: 'საკონტაქტო მონაცემები კომენტარში არ შეიძლება.',
  commentTooLong: 'კომენტარი ძალიან გრძელია.',
  commentTooFast: 'ძალიან ხშირად წერ. ცოტა მოიცადე.',
  commentRestricted: 'შენი ანგარიშიდან ახლა კომენტარს ვერ დაწერ.',
  deleteOwn: 'წაშლა', // sheet option: Delete
  deleteFailed: 'ვერ წაიშალა. სცადე ხელახლა.',

  // Reports and blocks
  reportReel: 'ვიდეოს გასაჩივრება', // sheet option: Report the video
  reportComment: 'კომენტარის გასაჩივრება', // sheet option: Report the comment
  reportUser: 'მომხმარებლის გასაჩივრება', // sheet option: Report the user
  reportMessage: 'შეტყობინების გასაჩივრება', // sheet option: Report the message

  // Web tab
  webFailed: 'გვერდი ვერ ჩაიტვირთა. შეამოწმე ინტერნეტი.',

  // Held without a screen
  signingIn: 'შესვლა…',
  refresh: 'განახლება', // Refresh
  send: 'გაგზავნა', // Send
  today: 'დღეს', // Today
  callNeedsOpen: 'ზარი მუშაობს მხოლოდ გახსნილ აპლიკაციაში.',
  attach: 'დანართი', // Attachment
  attachVideo: 'ვიდეო', // Video
  attachVoice: 'ხმოვანი შეტყობინება', // Voice message
  recordStop: 'გაჩერება', // Stop
  updateSize: 'ფაილის ზომა', // File size
  webLoading: 'იტვირთება…',
  openMenu: 'მენიუს გახსნა', // Open the menu
} as const satisfies Readonly<Record<string, string>>;

export type StringKey = keyof typeof S;

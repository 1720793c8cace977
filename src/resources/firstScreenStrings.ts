/**
 * The part of the catalogue that the first script carries: the texts of the
 * sign-in screen, the root, the load boundary, the service client's errors and
 * the shared action sheet, and those of the call part and the update prompt.
 * The last two are scripts of their own besides the signed-in views, and a
 * module that two later scripts share goes into a common script the first
 * screen loads anyway. `strings.ts` takes these in whole, so the rest of the app
 * reads one catalogue; a module of the first screen, the call part or the
 * update prompt imports its texts from here, never from `strings.ts`.
 */
export const S = {
  // Shared texts
  offline: 'სერვერს ვერ ვუკავშირდები. შეამოწმე ინტერნეტი.',
  serverTrouble: 'სერვერი დროებით არ პასუხობს. სცადე ცოტა ხანში.',
  appName: 'ZORBI',
  appOff: 'აპლიკაცია დროებით გათიშულია ოპერატორის მიერ.',
  needUpdate: 'აპლიკაციის ეს ვერსია აღარ მუშაობს. განაახლე.',
  cancel: 'გაუქმება', // Cancel: the last row of every action sheet, the cancel button of the block confirmation, the accessible label of the comments sheet's close button
  more: 'მეტი', // More: the accessible label of the three-dot menu buttons
  retry: 'სცადე ხელახლა', // Try again: the button after a failed load
  cannotWrite: 'ამ ადამიანს ვერ მისწერ.',
  sendFailed: 'ვერ გაიგზავნა. სცადე ხელახლა.',

  // Sign-in
  googleSignIn: 'Google-ით შესვლა', // button: sign in with Google
  orDivider: 'ან', // the word between the two ways of signing in: or
  password: 'პაროლი', // field placeholder: password
  signIn: 'შესვლა', // button: Sign in
  signInLede: 'შედი იმავე ანგარიშით, რომლითაც საიტზე შედიხარ.',
  signInTitle: 'შესვლა', // screen title: Sign in
  username: 'მომხმარებლის სახელი ან ელფოსტა', // field placeholder: user name or e-mail
  googleCancelled: 'Google-ით შესვლა გაუქმდა.',
  googleFailed: 'Google-ით შესვლა ვერ მოხერხდა. სცადე ხელახლა.',
  googleOff: 'Google-ით შესვლა ამჟამად გათიშულია.',
  googleSuspended: 'ეს ანგარიში შეჩერებულია.',
  signInFailed: 'მომხმარებელი ან პაროლი არ ემთხვევა.',

  // Reports and blocks (the shared action sheet)
  blockConfirm: 'დაბლოკო {name}? ვეღარ მოგწერს, ვეღარ დაგირეკავს და მის ვიდეოებსა და კომენტარებს აღარ ნახავ.',
  blockUser: 'დაბლოკვა',
  blockedDone: 'დაიბლოკა.',
  reportWhy: 'რატომ ასაჩივრებ?',
  reported: 'მადლობა. მოდერატორი განიხილავს.',
  reasonCOPYRIGHT: 'საავტორო უფლება (სხვისი მუსიკა ან ვიდეო)', // reason: copyright (someone else's music or video)
  reasonPRIVACY: 'ჩემი გამოსახულება ჩემი თანხმობის გარეშე', // reason: my image without my consent
  reasonSEXUAL: 'სექსუალური შინაარსი', // reason: sexual content
  reasonVIOLENCE: 'ძალადობა', // reason: violence
  reasonABUSE: 'შეურაცხყოფა ან შევიწროება', // reason: insult or harassment
  reasonFRAUD: 'თაღლითობა', // reason: fraud
  reasonSPAM: 'სპამი', // reason: spam
  reasonOTHER: 'სხვა', // reason: other

  // The call part's prompts, notices and errors (a script of its own)
  accountRestricted: 'შენი ანგარიშიდან ახლა შეტყობინებას ვერ გაგზავნი.',
  callBlocked: 'ამ ადამიანს ვერ დაურეკავ.', // placing a call refused: you cannot call this person
  callBusy: 'ხაზი დაკავებულია.',
  callFailed: 'ზარი ვერ დაიწყო.',
  callOff: 'ამ ტიპის ზარი გამორთულია.',
  callTooMany: 'ძალიან ბევრი ზარი. ცოტა მოიცადე.',
  later: 'მოგვიანებით', // Later: the button that dismisses a prompt
  micDenied: 'მიკროფონზე წვდომა არ არის. ჩართე პარამეტრებში: აპები → ZORBI → ნებართვები.',
  openSettings: 'პარამეტრების გახსნა', // Open settings: the button that opens the matching system settings
  setupBattery: 'რომ ზარი ტელეფონის ძილის რეჟიმშიც შემოვიდეს, ბატარეის ოპტიმიზაციაში ZORBI-ს მიეცი „შეზღუდვის გარეშე“ მუშაობა.',
  setupCallsTitle: 'ზარები დახურულ აპში',
  setupFullScreen: 'რომ ზარი დაბლოკილ ეკრანზე სრულ ეკრანზე ამოვიდეს, ჩართე „სრულეკრანიანი შეტყობინებები“ ZORBI-სთვის.',
  setupNotifications: 'რომ ზარი დახურულ აპშიც შემოვიდეს, ZORBI-ს შეტყობინებები და „ზარების“ კატეგორია ჩართული უნდა იყოს.',
  setupOverlay: 'რომ ზარი სრულ ეკრანზე ამოვიდეს მაშინაც, როცა ტელეფონით სარგებლობ, ჩართე „სხვა აპებზე ზემოდან ჩვენება“ ZORBI-სთვის. თუ ღილაკი არ ირთვება: აპის ინფორმაცია → ⋮ → „შეზღუდული პარამეტრების დაშვება“.',
  callAudio: 'აუდიო ზარი',
  callVideo: 'ვიდეო ზარი',
  doneCall: 'ზარი',
  callAnswer: 'პასუხი', // button: Answer
  callDecline: 'უარყოფა', // button: Decline
  pushChannel: 'ზარები',
  pushIncomingAudio: 'შემომავალი ზარი',
  pushIncomingVideo: 'შემომავალი ვიდეოზარი',
  setupFullScreenMissed: 'ბოლო ზარი დაბლოკილ ეკრანზე მხოლოდ შეტყობინებად შემოვიდა, რადგან ZORBI-ს „სრულეკრანიანი შეტყობინებები“ არ აქვს ნებადართული. ჩართე, რომ ზარი სრულ ეკრანზე ამოვიდეს.',
  // Notifications are off, so calls ring only while the app is open: how to let them ring with it closed.
  setupNotificationsMissed: 'ZORBI-ს შეტყობინებები გამორთული აქვს, ამიტომ ზარი მხოლოდ მაშინ შემოდის, როცა აპი ღიაა. ჩართე შეტყობინებები და „ზარების“ კატეგორია, რომ ზარი დახურულ აპშიც შემოვიდეს.',

  // The update prompt (a script of its own)
  updateTitle: 'ახალი ვერსია გამოვიდა',
  updateBody: 'აპლიკაცია საიტიდან გადმოგაქვს, ამიტომ განახლება თავისით არ ხდება.',
  updateNow: 'ჩამოტვირთვა', // button: Download
  updateLater: 'მოგვიანებით', // button: Later
} as const satisfies Readonly<Record<string, string>>;

/** The two placeholders of the catalogue: `{n}` in buyerDiscount, `{name}` in blockConfirm. */
export type Placeholder = '{n}' | '{name}';

/**
 * Replaces the first occurrence of `placeholder` in `text` with `value`,
 * inserted literally: no character of the value has a special meaning
 * (unlike String.prototype.replace, where "$&" or "$1" would be expanded).
 */
export function fill(text: string, placeholder: Placeholder, value: string): string {
  const at = text.indexOf(placeholder);
  if (at < 0) return text;
  return text.slice(0, at) + value + text.slice(at + placeholder.length);
}

/** The report reasons, in the order the reasons sheet offers them. */
export const REPORT_REASONS = [
  'COPYRIGHT',
  'PRIVACY',
  'SEXUAL',
  'VIOLENCE',
  'ABUSE',
  'FRAUD',
  'SPAM',
  'OTHER',
] as const;

export type ReasonCode = (typeof REPORT_REASONS)[number];

/** The catalogue text of a report reason: the entry keyed "reason" + code. */
export function reasonText(code: ReasonCode): string {
  const key: `reason${ReasonCode}` = `reason${code}`;
  return S[key];
}

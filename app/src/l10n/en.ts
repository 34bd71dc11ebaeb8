/**
 * Holds the English texts and, through `typeof en`, sets the shape the Russian catalogue has to
 * match key by key. Plain entries are strings; entries with a value inside are functions that
 * insert their arguments as they come, without formatting, trimming or escaping. The reply token
 * texts share this helper, which gives the singular for exactly 1, so 0, 21 and 101 all take
 * "tokens". Some strings, such as 'Login failed: ', end in a space that belongs to the text. A
 * changed parameter list changes the catalogue type too, so both languages have to be kept in
 * step.
 */
function tokens(count: number): string {
  return count === 1 ? 'token' : 'tokens';
}

/**
 * English texts. The type of this object is the catalogue type, so the Russian
 * catalogue fails to compile when a text is missing there. Texts with a value
 * inside are functions. Add new texts under their area's heading.
 */
export const en = {
  // Navigation shell
  chats: 'Chats',
  balance: 'Balance',
  profile: 'Profile',
  connectionError: 'Connection Error',
  retry: 'Retry',

  // Connectivity
  noInternetConnection: 'No internet connection',
  readSavedConversations: 'Read saved conversations',
  offlineSavedCopy: 'Offline: saved copy',
  // Takes the time as finished text, since nothing here knows about dates: "14:05" gives "Saved
  // 14:05".
  savedAt: (time: string) => `Saved ${time}`,
  replyNotifications: 'Reply notifications',
  replyNotificationsHint: 'A notice when a reply is ready in the background',

  // Sign-in and registration
  welcomeBack: 'Welcome Back',
  chatWithDifferentLlms: 'Chat with different LLMs',
  signIn: 'Sign In',
  email: 'Email',
  password: 'Password',
  forgotPassword: 'Forgot Password?',
  dontHaveAnAccount: "Don't have an account?",
  signUp: 'Sign Up',
  loginFailed: 'Login failed: ',
  createAccount: 'Create Account',
  confirmPassword: 'Confirm Password',
  alreadyHaveAnAccount: 'Already have an account?',
  registrationSuccessful:
    'Registration successful! Please check your email to verify your account.',
  registrationFailed: 'Registration failed: ',

  // Form checks
  pleaseEnterYourEmail: 'Please enter your email',
  pleaseEnterAValidEmail: 'Please enter a valid email',
  pleaseEnterYourPassword: 'Please enter your password',
  pleaseEnterAPassword: 'Please enter a password',
  passwordTooShort: 'Password must be at least 6 characters',
  pleaseConfirmYourPassword: 'Please confirm your password',
  passwordsDoNotMatch: 'Passwords do not match',

  // Password reset
  resetPassword: 'Reset Password',
  resetPasswordHint: "Enter your email address and we'll send you a password reset link",
  sendResetLink: 'Send Reset Link',
  failedToSendResetEmail: 'Failed to send reset email: ',
  emailSent: 'Email Sent!',
  // The email is neither checked nor trimmed on the way in; an empty one would leave "link to ."
  // in the middle of the message.
  resetLinkSent: (email: string) =>
    `We've sent a password reset link to ${email}. Please check your email.`,
  backToLogin: 'Back to Login',

  // Google sign-in
  signInWithGoogle: 'Sign in with Google',
  signingIn: 'Signing in...',
  initializing: 'Initializing...',
  googleSignInSuccessful: 'Google Sign-In successful!',
  googleSignInFailed: 'Google Sign-In failed: ',
  devAccountPickerTitle: 'Choose an account',
  devAccountPickerSubtitle: 'Development sign-in',
  devAccountPickerContinue: 'Continue',

  // Empty states and brand
  startTheConversation: 'Start the conversation',
  startTheConversationHint: 'Send a message to begin chatting\nwith the AI model',
  somethingWentWrong: 'Something went wrong',
  noConversationsYet: 'No conversations yet',
  noConversationsHint: 'Start a new chat to begin exploring\ndifferent AI models',
  startNewChat: 'Start New Chat',
  noResultsFound: 'No results found',
  // The \n starts a second line inside one string. HTML folds a line break into a space unless the
  // element's style keeps it, so the look depends on where the text is put.
  noChatsMatching: (query: string) => `No chats matching "${query}"\nTry a different search term`,
  poweredBy: 'Powered by',

  // Screen-reader labels
  back: 'Back',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  loading: 'Loading',

  // Conversations
  viewBalance: 'View Balance',
  searchChats: 'Search chats...',
  clearSearch: 'Clear search',
  moreActions: 'More actions',
  tapToContinue: 'Tap to continue',
  share: 'Share',
  rename: 'Rename',
  delete: 'Delete',
  preparingToShare: 'Preparing to share...',
  renameDialogue: 'Rename Dialogue',
  newTitle: 'New title',
  dialogueRenamedSuccessfully: 'Dialogue renamed successfully',
  failedToRename: 'Failed to rename: ',
  deleteDialogue: 'Delete Dialogue',
  deleteDialogueConfirmation:
    'Are you sure you want to delete this dialogue? This action cannot be undone.',
  dialogueDeletedSuccessfully: 'Dialogue deleted successfully',
  failedToDelete: 'Failed to delete: ',
  justNow: 'Just now',
  // The bare unit letter spares the choice between singular and plural: 1 gives "1m ago" and 5
  // gives "5m ago". The number is not rounded here, so 2.5 would read "2.5m ago"; pass whole
  // minutes.
  minutesAgo: (minutes: number) => `${minutes}m ago`,
  // Converts nothing: the argument must already be in hours. A span of 180 minutes has to arrive
  // as 3 to read "3h ago".
  hoursAgo: (hours: number) => `${hours}h ago`,
  relativeYesterday: 'Yesterday',
  // Counts weeks, not days, so 14 days must come in as 2 to read "2w ago".
  weeksAgo: (weeks: number) => `${weeks}w ago`,

  // Balance
  currentBalance: 'Current Balance',
  aboutYourBalance: 'About Your Balance',
  aboutYourBalanceText:
    'Your balance is used to pay for AI model usage. Each message consumes credits based on the model and message length.',
  failedToLoadBalance: 'Failed to load balance',
  topUpFunds: 'Top Up Funds',
  billingReport: 'Billing Report',
  viewSpendingAndDeposits: 'View spending and deposits',
  pricing: 'Pricing',
  modelPricingPer1M: 'Model pricing per 1M tokens',
  choosePaymentMethod: 'Choose Payment Method',
  crypto: 'Crypto',
  payWithCryptocurrency: 'Pay with cryptocurrency',

  // Billing report and daily chart
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  failedToLoadBillingData: 'Failed to load billing data',
  noTransactions: 'No transactions',
  noBillingDataForPeriod: 'No billing data available for this period',
  totalSpending: 'Total Spending',
  totalDeposits: 'Total Deposits',
  dailyChart: 'Daily Chart',
  spending: 'Spending',
  deposits: 'Deposits',
  selectDateRange: 'Select range',
  save: 'Save',
  noDataToDisplay: 'No data to display',
  selectAtLeastOneFilter: 'Select at least one filter',
  spendingTooltip: 'Spending: $',
  depositsTooltip: 'Deposits: $',

  // Crypto top-up
  cryptoTopUp: 'Crypto Top-Up',
  noCryptoMethods: 'No crypto payment methods available.',
  // Symbol first, network second. Both are strings, so the compiler accepts them swapped, and the
  // user would then read the wrong token and network.
  sendTokenOnNetwork: (symbol: string, network: string) => `Send ${symbol} on ${network}`,
  walletAddress: 'Wallet Address',
  copyAddress: 'Copy address',
  tokenContract: 'Token Contract',
  copyContract: 'Copy contract',
  // The wording points to the wallet address "above", so this text fits only below that address on
  // the screen. Moving it elsewhere means rewording it.
  sendOnlyWarning: (symbol: string) =>
    `Send only ${symbol} to the wallet address above. Sending other tokens may result in loss of funds.`,
  addressCopied: 'Address copied to clipboard',
  contractCopied: 'Contract copied to clipboard',
  copyFailed: 'Could not copy to clipboard',
  qrCode: 'QR code',

  // Price list
  failedToLoadPricing: 'Failed to load pricing',
  inputColumn: 'Input',
  outputColumn: 'Output',
  imageModels: 'Image models',
  perImage: 'Per image',

  // Profile
  logout: 'Logout',
  logoutConfirmation: 'Are you sure you want to logout?',
  cancel: 'Cancel',
  notAvailable: 'Not available',
  editName: 'Edit Name',
  active: 'Active',
  account: 'Account',
  name: 'Name',
  accountStatus: 'Account Status',
  verified: 'Verified',
  settings: 'Settings',
  theme: 'Theme',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  fontSize: 'Font Size',
  fontSizeSmall: 'Small',
  fontSizeNormal: 'Normal',
  fontSizeLarge: 'Large',
  language: 'Language',
  languageSystem: 'System',
  modelPersonification: 'Model Personification',
  modelPersonificationHint: 'Show persona names instead of provider/model',
  replyCostSetting: 'Reply cost',
  replyCostSettingHint: 'Show tokens and cost under each reply',
  appSection: 'App',
  version: 'Version',
  termsOfService: 'Terms of Service',
  privacyPolicy: 'Privacy Policy',
  enterYourName: 'Enter your name',
  /** Followed by the field's label. */
  pleaseEnter: 'Please enter ',
  profileUpdated: 'Profile updated',
  failedToUpdateProfile: 'Failed to update profile: ',

  // Self-update
  updateAvailable: 'Update Available',
  // Expects the bare version, because the word "Version" is already in the text: "1.2.0" gives
  // "Version 1.2.0 is ready to install.", while "v1.2.0" would read "Version v1.2.0". UpdateDialog
  // passes the offered build's version here unchanged.
  updateReadyToInstall: (version: string) => `Version ${version} is ready to install.`,
  downloadFailed: 'Download failed. Please try again.',
  installPermissionDenied: 'Please allow installation from unknown sources in Settings.',
  later: 'Later',
  install: 'Install',
  updateNow: 'Update Now',
  downloading: 'Downloading...',

  // Chat screen
  newChat: 'New Chat',
  searchMessages: 'Search messages',
  closeSearch: 'Close search',
  shareConversation: 'Share conversation',
  // Names the limit itself, not a count of messages found. The noun is fixed in the plural, which
  // suits limits above 1.
  showingLastMessages: (limit: number) => `Showing last ${limit} messages`,
  // The "(s)" stands for both number forms, so 0, 1 and 7 share one wording and the count can be
  // passed without a check.
  messagesFound: (count: number) => `${count} message(s) found`,
  // Unlike noChatsMatching this is a single line with no hint after it. The query keeps its own
  // quotes, so a search for "b" with the quotes typed shows them doubled.
  noMessagesMatch: (query: string) => `No messages match "${query}"`,
  typeAMessage: 'Type a message...',
  attachImageUrl: 'Attach Image URL',
  enterImageUrl: 'Enter image URL...',
  attachImage: 'Attach image',
  removeAttachment: 'Remove image',
  sendMessage: 'Send',
  stopReply: 'Stop',
  replyWriting: 'Writing…',
  jumpToNewest: 'Jump to newest',
  describeTheImage: 'Describe the image',
  noMessagesToShare: 'No messages to share',
  failedToShare: 'Failed to share: ',
  conversationCopied: 'Conversation copied to clipboard',

  // Model selector and failed message
  noAiModelsAvailable: 'No AI models available',
  modelLabel: 'Model:',
  contextThisModelOnly: 'Context: this model only',
  contextAllMessages: 'Context: all messages',
  // The name stands without quotes in the middle of the sentence and serves as a modifier: "Alpha"
  // gives "Context filtered — only Alpha messages will be used".
  contextFiltered: (name: string) => `Context filtered — only ${name} messages will be used`,
  messageFailedToSend: 'Message failed to send',
  dismiss: 'Dismiss',

  // Message bubble
  codeCopied: 'Code copied to clipboard',
  copyCode: 'Copy code',
  failedToLoadImage: 'Failed to load image',
  openSvgImage: 'Open SVG image',
  copyMessage: 'Copy message',
  messageCopied: 'Message copied to clipboard',
  aiReplyFailed: 'AI reply failed',
  close: 'Close',
  yesterday: 'Yesterday ',
  replyStopped: 'Stopped',
  // Counts come formatted; `count` is the one the word "tokens" agrees with.
  replyTokens: (input: string, output: string, count: number) =>
    `${input} → ${output} ${tokens(count)}`,
  // `input` is only shown and `count` only picks the word, so both must come from the same number:
  // "1,200" with 1200 gives "1,200 tokens in", and "1" with 1 gives "1 token in".
  replyTokensIn: (input: string, count: number) => `${input} ${tokens(count)} in`,
  // The count is passed separately because the word can't be worked out reliably from formatted
  // text: "1.2K" no longer holds the exact number. Here it has to be the output count, not the
  // input one.
  replyTokensOut: (output: string, count: number) => `${output} ${tokens(count)} out`,
};

/** Every text of the program, as each language must provide it. */
export type AppStrings = typeof en;

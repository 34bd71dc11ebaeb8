/*
 * Supplies the Russian text for each key of the English catalogue, together with a word picker for
 * token counts that follows the three Russian number forms. Texts with a value inside take the
 * same arguments in the same order as in English, so a view can call them without knowing the
 * language. Several counted texts get round the number forms with an abbreviation or by putting
 * the number last, while the reply token texts go through the picker.
 */
import type { AppStrings } from './en';

/**
 * "1 токен", "2 токена", "5 токенов", "21 токен", "11 токенов". Written out
 * rather than asked of Intl.PluralRules, whose first use in a page loads the
 * locale's data: this module runs at every start.
 */
function tokens(count: number): string {
  // The last digit suggests the form and the last two digits reveal the exceptions from 11 to 14:
  // 112 gives 2 and 12. Whole counts from zero up are expected, since in JavaScript -1 % 10 is -1,
  // which matches neither test below.
  const [ten, hundred] = [count % 10, count % 100];
  // 1, 21 and 101 take the singular. 11 and 111 also end in 1, but their last two digits keep them
  // out and they reach the final return.
  if (ten === 1 && hundred !== 11) return 'токен';
  // 2, 3, 4, 22 and 104 stop here. The second condition turns away 12, 13 and 14 in every hundred,
  // so 13 and 113 go on to "токенов".
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'токена';
  // What remains is 0, 5 to 20, and larger numbers that end in 0, in 5 to 9 or in 11 to 14, such
  // as 30, 1200 or 111.
  return 'токенов';
}

/** Russian texts; the annotation makes a missing or extra text a compile error. */
export const ru: AppStrings = {
  // Navigation shell
  chats: 'Чаты',
  balance: 'Баланс',
  profile: 'Профиль',
  connectionError: 'Ошибка подключения',
  retry: 'Повторить',

  // Connectivity
  noInternetConnection: 'Нет подключения к интернету',
  readSavedConversations: 'Читать сохранённые диалоги',
  offlineSavedCopy: 'Нет сети: сохранённая копия',
  // The impersonal "Сохранено" agrees with no noun, so it fits whatever was saved.
  savedAt: (time: string) => `Сохранено ${time}`,
  replyNotifications: 'Уведомления об ответах',
  replyNotificationsHint: 'Сообщать, когда ответ готов, пока приложение свёрнуто',

  // Sign-in and registration
  welcomeBack: 'С возвращением',
  chatWithDifferentLlms: 'Общайтесь с разными языковыми моделями',
  signIn: 'Войти',
  email: 'Email',
  password: 'Пароль',
  forgotPassword: 'Забыли пароль?',
  dontHaveAnAccount: 'Нет аккаунта?',
  signUp: 'Зарегистрироваться',
  loginFailed: 'Ошибка входа: ',
  createAccount: 'Создать аккаунт',
  confirmPassword: 'Подтвердите пароль',
  alreadyHaveAnAccount: 'Уже есть аккаунт?',
  registrationSuccessful:
    'Регистрация успешна! Пожалуйста, проверьте email для подтверждения аккаунта.',
  registrationFailed: 'Ошибка регистрации: ',

  // Form checks
  pleaseEnterYourEmail: 'Пожалуйста, введите email',
  pleaseEnterAValidEmail: 'Пожалуйста, введите корректный email',
  pleaseEnterYourPassword: 'Пожалуйста, введите пароль',
  pleaseEnterAPassword: 'Пожалуйста, введите пароль',
  passwordTooShort: 'Пароль должен содержать не менее 6 символов',
  pleaseConfirmYourPassword: 'Пожалуйста, подтвердите пароль',
  passwordsDoNotMatch: 'Пароли не совпадают',

  // Password reset
  resetPassword: 'Сброс пароля',
  resetPasswordHint: 'Введите ваш email, и мы отправим ссылку для сброса пароля',
  sendResetLink: 'Отправить ссылку',
  failedToSendResetEmail: 'Не удалось отправить письмо: ',
  emailSent: 'Email отправлен!',
  // An email address takes no case ending, so it can follow "на" just as it was typed.
  resetLinkSent: (email: string) =>
    `Мы отправили ссылку для сброса пароля на ${email}. Пожалуйста, проверьте почту.`,
  backToLogin: 'Назад ко входу',

  // Google sign-in
  signInWithGoogle: 'Войти через Google',
  signingIn: 'Выполняется вход...',
  initializing: 'Инициализация...',
  googleSignInSuccessful: 'Вход через Google выполнен успешно!',
  googleSignInFailed: 'Ошибка входа через Google: ',
  devAccountPickerTitle: 'Выберите аккаунт',
  devAccountPickerSubtitle: 'Вход для разработки',
  devAccountPickerContinue: 'Продолжить',

  // Empty states and brand
  startTheConversation: 'Начните разговор',
  startTheConversationHint: 'Отправьте сообщение, чтобы начать\nчат с AI-моделью',
  somethingWentWrong: 'Что-то пошло не так',
  noConversationsYet: 'Диалогов пока нет',
  noConversationsHint: 'Начните новый чат, чтобы попробовать\nразличные AI-модели',
  startNewChat: 'Начать новый чат',
  noResultsFound: 'Результатов не найдено',
  // Putting the query in quotes after "по запросу" keeps it out of the grammar, so no ending has
  // to be fitted to what the user typed. AppLocalizations.test.ts checks this exact wording, line
  // break included, and has to change along with it.
  noChatsMatching: (query: string) =>
    `Чатов по запросу "${query}" не найдено.\nПопробуйте другой запрос`,
  poweredBy: 'Работает на',

  // Screen-reader labels
  back: 'Назад',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  loading: 'Загрузка',

  // Conversations
  viewBalance: 'Просмотр баланса',
  searchChats: 'Поиск чатов...',
  clearSearch: 'Очистить поиск',
  moreActions: 'Другие действия',
  tapToContinue: 'Нажмите, чтобы продолжить',
  share: 'Поделиться',
  rename: 'Переименовать',
  delete: 'Удалить',
  preparingToShare: 'Подготовка к отправке...',
  renameDialogue: 'Переименовать диалог',
  newTitle: 'Новое название',
  dialogueRenamedSuccessfully: 'Диалог успешно переименован',
  failedToRename: 'Не удалось переименовать: ',
  deleteDialogue: 'Удалить диалог',
  deleteDialogueConfirmation:
    'Вы уверены, что хотите удалить этот диалог? Это действие нельзя отменить.',
  dialogueDeletedSuccessfully: 'Диалог успешно удалён',
  failedToDelete: 'Не удалось удалить: ',
  justNow: 'Только что',
  // The abbreviation "мин." serves every number, where the full word would need three forms: 1
  // минуту, 2 минуты, 5 минут.
  minutesAgo: (minutes: number) => `${minutes} мин. назад`,
  // "ч." is shortened for the same reason: written out it would be 1 час, 3 часа, 12 часов.
  hoursAgo: (hours: number) => `${hours} ч. назад`,
  relativeYesterday: 'Вчера',
  // Written out, this would be 1 неделю, 2 недели, 5 недель. The picker above can't help, as it
  // returns the word for tokens and not an ending.
  weeksAgo: (weeks: number) => `${weeks} нед. назад`,

  // Balance
  currentBalance: 'Текущий баланс',
  aboutYourBalance: 'О вашем балансе',
  aboutYourBalanceText:
    'Баланс используется для оплаты работы AI-моделей. Каждое сообщение расходует кредиты в зависимости от модели и длины сообщения.',
  failedToLoadBalance: 'Не удалось загрузить баланс',
  topUpFunds: 'Пополнить счёт',
  billingReport: 'Отчёт по платежам',
  viewSpendingAndDeposits: 'Просмотр расходов и пополнений',
  pricing: 'Тарифы',
  modelPricingPer1M: 'Цены на модели за 1М токенов',
  choosePaymentMethod: 'Выберите способ оплаты',
  crypto: 'Криптовалюта',
  payWithCryptocurrency: 'Оплата криптовалютой',

  // Billing report and daily chart
  previousMonth: 'Предыдущий месяц',
  nextMonth: 'Следующий месяц',
  failedToLoadBillingData: 'Не удалось загрузить данные',
  noTransactions: 'Транзакций нет',
  noBillingDataForPeriod: 'Нет данных за этот период',
  totalSpending: 'Всего расходов',
  totalDeposits: 'Всего пополнений',
  dailyChart: 'График по дням',
  spending: 'Расходы',
  deposits: 'Пополнения',
  selectDateRange: 'Выберите период',
  save: 'Сохранить',
  noDataToDisplay: 'Нет данных для отображения',
  selectAtLeastOneFilter: 'Выберите хотя бы один фильтр',
  spendingTooltip: 'Расходы: $',
  depositsTooltip: 'Пополнения: $',

  // Crypto top-up
  cryptoTopUp: 'Пополнение криптовалютой',
  noCryptoMethods: 'Способы оплаты криптовалютой недоступны.',
  // Keep the symbol before the network as in English; a swap would still compile. The words "в
  // сети" carry the case, so the network's name stays undeclined.
  sendTokenOnNetwork: (symbol: string, network: string) => `Отправить ${symbol} в сети ${network}`,
  walletAddress: 'Адрес кошелька',
  copyAddress: 'Скопировать адрес',
  tokenContract: 'Контракт токена',
  copyContract: 'Скопировать контракт',
  // Speaks of "указанный адрес", the address given, without saying where it stands, so this
  // wording does not depend on the layout as the English "above" does.
  sendOnlyWarning: (symbol: string) =>
    `Отправляйте только ${symbol} на указанный адрес. Отправка других токенов может привести к потере средств.`,
  addressCopied: 'Адрес скопирован в буфер обмена',
  contractCopied: 'Контракт скопирован в буфер обмена',
  copyFailed: 'Не удалось скопировать в буфер обмена',
  qrCode: 'QR-код',

  // Price list
  failedToLoadPricing: 'Не удалось загрузить тарифы',
  inputColumn: 'Вход',
  outputColumn: 'Выход',
  imageModels: 'Модели изображений',
  perImage: 'За изображение',

  // Profile
  logout: 'Выйти',
  logoutConfirmation: 'Вы уверены, что хотите выйти?',
  cancel: 'Отмена',
  notAvailable: 'Not available',
  editName: 'Изменить имя',
  active: 'Активен',
  account: 'Аккаунт',
  name: 'Имя',
  accountStatus: 'Статус аккаунта',
  verified: 'Подтверждён',
  settings: 'Настройки',
  theme: 'Тема',
  themeSystem: 'Системная',
  themeLight: 'Светлая',
  themeDark: 'Тёмная',
  fontSize: 'Размер шрифта',
  fontSizeSmall: 'Маленький',
  fontSizeNormal: 'Обычный',
  fontSizeLarge: 'Большой',
  language: 'Язык',
  languageSystem: 'Системный',
  modelPersonification: 'Персонификация моделей',
  modelPersonificationHint: 'Показывать имена персонажей вместо провайдер/модель',
  replyCostSetting: 'Стоимость ответов',
  replyCostSettingHint: 'Показывать токены и стоимость под каждым ответом',
  appSection: 'Приложение',
  version: 'Версия',
  termsOfService: 'Условия использования',
  privacyPolicy: 'Политика конфиденциальности',
  enterYourName: 'Введите ваше имя',
  pleaseEnter: 'Пожалуйста, введите ',
  profileUpdated: 'Профиль обновлён',
  failedToUpdateProfile: 'Не удалось обновить профиль: ',

  // Self-update
  updateAvailable: 'Доступно обновление',
  // "готова" agrees with the feminine "Версия" and not with the inserted value, so any version
  // string fits: "2.1.0" gives "Версия 2.1.0 готова к установке."
  updateReadyToInstall: (version: string) => `Версия ${version} готова к установке.`,
  downloadFailed: 'Ошибка загрузки. Попробуйте снова.',
  installPermissionDenied: 'Разрешите установку из неизвестных источников в Настройках.',
  later: 'Позже',
  install: 'Установить',
  updateNow: 'Обновить',
  downloading: 'Загрузка...',

  // Chat screen
  newChat: 'Новый чат',
  searchMessages: 'Поиск сообщений',
  closeSearch: 'Закрыть поиск',
  shareConversation: 'Поделиться диалогом',
  // The noun is fixed in the genitive plural, which suits limits such as 50 or 100. A limit like
  // 52 would call for "сообщения", so the wording depends on the number passed.
  showingLastMessages: (limit: number) => `Показаны последние ${limit} сообщений`,
  // With the number after the colon the noun needs no agreement: 1, 3 and 25 all read correctly.
  messagesFound: (count: number) => `Найдено сообщений: ${count}`,
  // Built like noChatsMatching, with the query quoted outside the grammar, but without a second
  // line of advice.
  noMessagesMatch: (query: string) => `Сообщений по запросу "${query}" не найдено`,
  typeAMessage: 'Введите сообщение...',
  attachImageUrl: 'Прикрепить URL изображения',
  enterImageUrl: 'Введите URL изображения...',
  attachImage: 'Прикрепить изображение',
  removeAttachment: 'Убрать изображение',
  sendMessage: 'Отправить',
  stopReply: 'Остановить',
  replyWriting: 'Пишет…',
  jumpToNewest: 'К последним сообщениям',
  describeTheImage: 'Опишите изображение',
  noMessagesToShare: 'Нет сообщений для отправки',
  failedToShare: 'Не удалось поделиться: ',
  conversationCopied: 'Диалог скопирован в буфер обмена',

  // Model selector and failed message
  noAiModelsAvailable: 'AI-модели недоступны',
  modelLabel: 'Модель:',
  contextThisModelOnly: 'Контекст: только эта модель',
  contextAllMessages: 'Контекст: все сообщения',
  // The name follows "сообщения" where a genitive would stand and is left undeclined, so it can be
  // inserted in the form the caller has.
  contextFiltered: (name: string) =>
    `Контекст отфильтрован — используются только сообщения ${name}`,
  messageFailedToSend: 'Не удалось отправить сообщение',
  dismiss: 'Закрыть',

  // Message bubble
  codeCopied: 'Код скопирован в буфер обмена',
  copyCode: 'Копировать код',
  failedToLoadImage: 'Не удалось загрузить изображение',
  openSvgImage: 'Открыть SVG-изображение',
  copyMessage: 'Копировать сообщение',
  messageCopied: 'Сообщение скопировано в буфер обмена',
  aiReplyFailed: 'Не удалось получить ответ ИИ',
  close: 'Закрыть',
  yesterday: 'Вчера ',
  replyStopped: 'Остановлено',
  // The word stands next to the output and follows `count` alone: "1 200", "22" and 22 give "1 200
  // → 22 токена". The two strings are never parsed.
  replyTokens: (input: string, output: string, count: number) =>
    `${input} → ${output} ${tokens(count)}`,
  // The ending of the phrase is fixed and only the middle word changes: 1 gives "1 токен на
  // входе", 3 gives "3 токена на входе", 5 gives "5 токенов на входе".
  replyTokensIn: (input: string, count: number) => `${input} ${tokens(count)} на входе`,
  // Shortened text still takes its word from the exact count: "1,5 тыс." with 1500 ends in 0 and
  // gives "1,5 тыс. токенов на выходе".
  replyTokensOut: (output: string, count: number) => `${output} ${tokens(count)} на выходе`,
};

/** English texts of the window frame: top bar, status bar, shared formats. */
export const SHELL_EN: Record<string, string> = {
  'Назад': 'Back',
  'Цю частину не вдалося показати.': 'This part could not be shown.',
  'Спробувати ще раз': 'Try again',
  'Мова': 'Language',
  'Адміністрування': 'Administration',
  'Налаштування': 'Settings',
  'Згорнути': 'Minimize',
  'Розгорнути': 'Maximize',
  'Закрити': 'Close',
  "без зв'язку": 'offline',
  'Вийти': 'Sign out',
  'Перевіряю вхід у сервісі облікових записів…': 'Checking your sign-in with the account service…',
};

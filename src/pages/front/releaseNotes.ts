/** What each version of the launcher brought, newest first, as the main page's news column shows it. */

export interface ReleaseNote {
  /** Two or three dot-separated numbers, shown as written. */
  version: string;
  /** yyyy-mm-dd */
  date: string;
  /**
   * The Ukrainian heading. The strings at this level are the Ukrainian ones and `en` holds the
   * English, so there is no separate key for Ukrainian. The tests want more than three characters
   * after trimming and at least one Cyrillic letter, in either case. 'Гра 1.128 і дрібні
   * виправлення' passes on its letters, whatever digits stand beside them, while a heading left in
   * English, such as 'Accounts', fails.
   */
  title: string;
  /**
   * The Ukrainian body, one plain string of a sentence or two, without markup or line breaks in
   * the entries below. The tests check only that more than three characters remain after trimming;
   * their Cyrillic check reads the heading, so the language of this field is up to whoever writes
   * the entry. It tells the same news as `en.text`, and as nothing compares the two, a change to
   * one has to be carried over to the other by hand.
   */
  text: string;
  /**
   * Required with both strings, so an entry without its English copy does not compile and a reader
   * of the list needs no fallback. The tests refuse any Cyrillic letter in `en.text`, which also
   * catches a Cyrillic і typed in place of a Latin i, though the two look alike. Version and date
   * are the same in both languages and therefore stand outside this object.
   */
  en: { title: string; text: string };
}

/**
 * The order is kept by hand: nothing here sorts the list, and the tests want version and date both
 * to fall strictly from one entry to the next, so two releases cannot share a day. Versions
 * compare by number, which puts 0.6.14 above 0.6.5, and 0.6 above 0.5.12 because the second part
 * decides first. Dates compare as text, which works only while months and days have two digits:
 * '2026-10-27' beats '2026-09-01' at the month's first digit. A new release goes on top, and the
 * tests' count of 17 and newest version change with it.
 */
export const releaseNotes: ReleaseNote[] = [
  {
    version: '0.6.19',
    date: '2026-12-01',
    title: 'Гра 1.128 і дрібні виправлення',
    text: 'Лаунчер підтримує версію гри 1.128. Повідомлення про помилки стали зрозумілішими, а рядок стану більше не блимає під час запуску сервера.',
    en: {
      title: 'Game 1.128 and small fixes',
      text: 'The launcher supports game version 1.128. Error messages are clearer, and the status bar no longer flickers while the server starts.',
    },
  },
  {
    version: '0.6.14',
    date: '2026-10-27',
    title: 'Нова головна сторінка',
    text: 'Головна сторінка отримала живий фон, новини лаунчера і велику кнопку «Грати». Кристали в заголовку тепер обертаються.',
    en: {
      title: 'A new main page',
      text: 'The main page has a moving background, the launcher\'s news and one big Play button. The crystals in the heading now turn.',
    },
  },
  {
    version: '0.6.10',
    date: '2026-09-01',
    title: 'Англійська мова',
    text: 'Увесь лаунчер можна перемкнути на англійську в меню мови. Вибір зберігається, а сповіщення сервера в грі йдуть тією ж мовою.',
    en: {
      title: 'English language',
      text: 'The whole launcher can switch to English from the language menu. The choice is kept, and the server\'s notices in the game follow it.',
    },
  },
  {
    version: '0.6.5',
    date: '2026-07-20',
    title: 'Більше про ваш сервер',
    text: 'Сторінка сервера показує ігровий час, швидкість і гравців. Гравця можна вигнати й пустити назад одним натиском.',
    en: {
      title: 'More about your server',
      text: 'The server page shows the game clock, the speed and the players. A player can be kicked and let back in with one click.',
    },
  },
  {
    version: '0.6',
    date: '2026-06-08',
    title: 'Оновлення без зайвих кроків',
    text: 'Лаунчер сам знаходить нові версії, завантажує їх у фоні й перевіряє підпис. Запущений сервер після оновлення стартує знову.',
    en: {
      title: 'Updates without extra steps',
      text: 'The launcher finds new versions by itself, downloads them in the background and checks their signature. A running server starts again after the update.',
    },
  },
  {
    version: '0.5.12',
    date: '2026-04-01',
    title: 'Світ із будь-якого збереження',
    text: 'Коли шаблон світу не підходить, лаунчер записує завантаження разом зі справжньою грою. Вам лишається лише продовжити гру.',
    en: {
      title: 'A world from any save',
      text: 'When no world template fits, the launcher records a load with the real game. All you do is resume the game.',
    },
  },
  {
    version: '0.5.6',
    date: '2026-02-23',
    title: 'Публічний список серверів',
    text: 'Сервер можна показати в загальному списку, щоб друзі знаходили його без адреси. Список оновлюється щохвилини.',
    en: {
      title: 'A public server list',
      text: 'A server can appear in the shared list so that friends find it without an address. The list is refreshed every minute.',
    },
  },
  {
    version: '0.5',
    date: '2026-01-12',
    title: 'Облікові записи',
    text: 'Вхід, реєстрація і відновлення пароля прямо в лаунчері. Квитки для приєднання тепер видає сервіс облікових записів.',
    en: {
      title: 'Accounts',
      text: 'Sign-in, registration and password reset right in the launcher. Join tickets now come from the account service.',
    },
  },
  {
    version: '0.4.9',
    date: '2025-11-18',
    title: 'Доповнення з іконками',
    text: 'Налаштування показують встановлені доповнення гри з їхніми власними іконками.',
    en: {
      title: 'Packs with their icons',
      text: 'The settings show the installed packs of the game with their own icons.',
    },
  },
  {
    version: '0.4.3',
    date: '2025-10-01',
    title: 'Швидші запрошення',
    text: 'Код запрошення з\'являється за лічені секунди, а обірване з\'єднання відновлюється само.',
    en: {
      title: 'Faster invites',
      text: 'An invite code appears within seconds, and a dropped connection comes back by itself.',
    },
  },
  {
    version: '0.4',
    date: '2025-09-15',
    title: 'Гра через інтернет',
    text: 'Коди запрошення переносять порти гри між двома ПК без VPN. Надішліть код другові — і грайте разом.',
    en: {
      title: 'Play over the internet',
      text: 'Invite codes carry the game\'s ports between two PCs without a VPN. Send the code to a friend and play together.',
    },
  },
  {
    version: '0.3.7',
    date: '2025-08-05',
    title: 'Лобі чужого сервера',
    text: 'Перед приєднанням видно світ і гравців іншого сервера. Хід підключення гри показується крок за кроком.',
    en: {
      title: 'Another server\'s lobby',
      text: 'Before joining you see the world and the players of the other server. The game\'s connection is shown step by step.',
    },
  },
  {
    version: '0.3',
    date: '2025-06-30',
    title: 'Приєднання за адресою',
    text: 'До сервера друга можна приєднатися за його адресою. Лаунчер спершу перевіряє, що версії гри збігаються.',
    en: {
      title: 'Join by address',
      text: 'You can join a friend\'s server by its address. The launcher first checks that both game versions match.',
    },
  },
  {
    version: '0.2.5',
    date: '2025-05-11',
    title: 'Брандмауер одним натиском',
    text: 'Лаунчер перевіряє, чи відкриті порти гри в брандмауері Windows, і відкриває їх за вашою згодою.',
    en: {
      title: 'The firewall in one click',
      text: 'The launcher checks whether the game\'s ports are open in the Windows Firewall and opens them with your consent.',
    },
  },
  {
    version: '0.2.1',
    date: '2025-04-20',
    title: 'Виправлення збережень',
    text: 'Збереження з кількома сім\'ями більше не показуються порожніми.',
    en: {
      title: 'Save fixes',
      text: 'Saves with several households no longer show up empty.',
    },
  },
  {
    version: '0.2',
    date: '2025-04-14',
    title: 'Список світів',
    text: 'Кожен світ сервера зберігає власні живі збереження. Між світами можна перемикатися, нічого не втрачаючи.',
    en: {
      title: 'The world list',
      text: 'Every world of the server keeps its own live saves. You can switch between worlds without losing anything.',
    },
  },
  {
    version: '0.1',
    date: '2025-03-02',
    title: 'Перший запуск',
    text: 'Перша версія лаунчера: оберіть збереження, запустіть на ньому сервер і грайте з друзями в локальній мережі.',
    en: {
      title: 'First launch',
      text: 'The first version of the launcher: pick a save, run the server on it and play with friends on the local network.',
    },
  },
];

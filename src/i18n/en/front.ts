/** English texts of the main and home pages. */
export const FRONT_EN: Record<string, string> = {
  'Сервер онлайн': 'Server Online',
  'гравців онлайн: {n}': 'players online: {n}',
  'Грати': 'Play',
  'НОВИНИ': 'NEWS',
  'Новини': 'News',
  'Мій': 'My',
  'сервер': 'server',
  'Створити': 'Create',
  'гру': 'a game',
  'Мій сервер': 'My server',
  'Створити гру': 'Create a game',
  'Приєднатися': 'Join',
  'до гри': 'a game',
  'Приєднатися до гри': 'Join a game',
};

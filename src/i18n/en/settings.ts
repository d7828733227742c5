/** English texts of the settings page and the game's packs. */
export const SETTINGS_EN: Record<string, string> = {
  'Профіль': 'Profile',
  'Теки гри': 'Game folders',
  'Вміст гри': 'Game content',
  'Доповнення': 'Expansion Packs',
  'Ігрові набори': 'Game Packs',
  'Каталоги': 'Stuff Packs',
  'Комплекти': 'Kits',
  'Безкоштовні': 'Free Packs',
  'Тека The Sims 4': 'The Sims 4 folder',
  'Гру не знайдено': 'Game not found',
  'Огляд': 'Browse',
  'Теки сервера': 'Server folders',
  'Збереження світу': 'World saves',
  'Резервні копії': 'Backups',
  'Журнали сервера': 'Server logs',
  'Гру не знайдено. Вкажи теку The Sims 4 вище.': 'The game was not found. Set the The Sims 4 folder above.',
};

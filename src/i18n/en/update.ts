/** English texts of the update screen, the update button and the update messages. */
export const UPDATE_EN: Record<string, string> = {
  'Оновлення ще не завантажено': 'The update is not downloaded yet',
  'Не вдалося оновити: {detail}': 'Could not update: {detail}',
  'КБ': 'KB',
  'МБ': 'MB',
  'Оновлення до v{v}': 'Updating to v{v}',
  'Зберігаю світ…': 'Saving the world…',
  'Перезапуск…': 'Restarting…',
  'Оновлення {v}': 'Update {v}',
  'Сервер збережеться й запуститься знову після оновлення.': 'The server will be saved and will start again after the update.',
  'Пізніше': 'Later',
  'Оновити': 'Update',
  'Оновлюю…': 'Updating…',
};

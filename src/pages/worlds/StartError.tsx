import { Alert, Box } from '@mui/material';
import { translate } from '../../i18n/translate';

const CYRILLIC = /\p{Script=Cyrillic}/u;
/** How the launcher joins the last lines the server's script wrote. */
const LINE_JOIN = ' | ';

export interface StartErrorProps {
  /** The status record's error: a sentence of the launcher's, or the last lines the server wrote. */
  error: string;
}

/**
 * The last failed start. The launcher's own sentences are Ukrainian; anything
 * else is what the server's script wrote, in its own language, and shows as
 * its quoted words under a sentence of ours, one line of output to a line.
 */
export function StartError({ error }: StartErrorProps) {
  const ours = CYRILLIC.test(error);
  return (
    <Alert severity="error" data-testid="start-error" data-words={ours ? 'launcher' : 'server'} sx={{ py: 0, '& .MuiAlert-message': { minWidth: 0 } }}>
      {ours ? (
        <Box component="span" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{translate('Останній запуск не вдався:')} {error}</Box>
      ) : (
        <>
          {translate('Останній запуск не вдався: ось що написав сервер.')}
          <Box
            component="blockquote"
            data-testid="server-words"
            lang="en"
            dir="ltr"
            sx={{ m: 0, mt: 0.5, pl: 1.25, lineHeight: 1.4, borderLeft: '3px solid rgba(240,119,107,0.5)', fontFamily: 'Consolas, "Cascadia Mono", monospace', fontSize: 12.5, overflowWrap: 'anywhere' }}
          >
            {error.split(LINE_JOIN).map((line, i) => <div key={i}>{line}</div>)}
          </Box>
        </>
      )}
    </Alert>
  );
}

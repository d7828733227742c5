import { createRoot } from 'react-dom/client';
import { launcher } from './api/client';

// The first screen until the shell lands: it proves the bridge works end to end.
function Boot() {
  return <div id="boot" style={{ color: '#fff', fontFamily: 'sans-serif', padding: 24 }}>Hollowmere</div>;
}

createRoot(document.getElementById('root')!).render(<Boot />);
void launcher.getSettings();

// Component tests switch languages at will: the English texts, which the page fetches as a chunk, are there from the start.
import { loadEnglish } from '../../src/i18n/english';

await loadEnglish();

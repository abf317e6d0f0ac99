// The analysis comes from the service as HTML: only text markup survives, with no attribute but class,
// so nothing in it runs, loads or links out.
import DOMPurify from 'dompurify';
import { extractBodyContent } from './case_analysis_logic';

const TEXT_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

export function sanitizeAnalysis(html: string): string {
  return DOMPurify().sanitize(extractBodyContent(html), {
    ALLOWED_TAGS: TEXT_TAGS,
    ALLOWED_ATTR: ['class'],
    // The default list of elements whose text goes with them (title, script, style, …) stays.
    ALLOW_DATA_ATTR: false,
  });
}

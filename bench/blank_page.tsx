// The yardstick of the first-load figures: React with one button and nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" onClick={() => {}}>
    ابدأ
  </button>,
);

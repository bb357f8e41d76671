// The floor of a React start-up: React DOM evaluated and one element rendered, nothing else.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('p', null, 'Lumora'));

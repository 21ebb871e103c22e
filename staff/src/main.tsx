/*
 * Mounts the console into the `root` element, with one query cache shared by the whole tree.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { createConsoleQueryClient } from './api/queryClient';
import './ui/console.css';

/**
 * Created outside rendering, so StrictMode's repeated renders keep one cache.
 */
const queryClient = createConsoleQueryClient();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);

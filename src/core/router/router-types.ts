import type { createBrowserRouter } from 'react-router';

/** A react-router data router (browser or memory). */
export type DataRouter = ReturnType<typeof createBrowserRouter>;

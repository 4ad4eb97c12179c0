// Agencies every development service has, so contractor sign-ups work without a setup step:
// the seed's contractors and the tests name these.
export const DEV_AGENCIES = [
  { id: 'AGENCY-7', name: 'Development agency' },
  { id: 'AG-1', name: 'Test agency' },
];

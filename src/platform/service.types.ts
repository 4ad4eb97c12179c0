// How the seams that talk to the reference service (web build) find it; the shell hands this over
// at start-up, since platform code reads no settings of its own.
export interface ServiceEndpoint {
  /** Base address of the service, asked at every request; none means the page's own origin. */
  endpoint: () => string | undefined;
}

// Defined once in the protocol module, which the reference service shares.
export * from '@/protocol/sockets';

import { MemoryRecords } from './memory-records';
import { recordsDatabaseContract } from './records-database-contract';

// The fake the store's tests run on behaves as the two real databases.
recordsDatabaseContract('MemoryRecords', () => {
  const db = new MemoryRecords();
  return { open: async () => db, failNextWrite: () => db.failNextWrite() };
});

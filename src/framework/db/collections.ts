// The database's collections: log entries and the seven kinds of health record.

/** Collection accessors, in the order the database declares them. */
export const COLLECTIONS = [
  'logEntrys',
  'heartRates',
  'sports',
  'sleeps',
  'bloodOxygens',
  'temperatures',
  'temperatureAndHumiditys',
  'ambientLights',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

export type HealthCollectionName = Exclude<CollectionName, 'logEntrys'>;

export const HEALTH_COLLECTIONS = COLLECTIONS.filter((c): c is HealthCollectionName => c !== 'logEntrys');

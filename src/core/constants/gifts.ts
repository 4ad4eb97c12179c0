// Gift ids and their prices in coins.
export const gift10Id = 'gift10';
export const gift20Id = 'gift20';
export const gift30Id = 'gift30';
export const gift40Id = 'gift40';
export const gift50Id = 'gift50';
export const gift60Id = 'gift60';
export const gift70Id = 'gift70';
export const gift80Id = 'gift80';

/**
 * Ids and prices are paired by constant name only. The number in the name is not the price: gift10
 * costs 50 and gift80 costs 8000.
 */
export const gift10Price = 50;
export const gift20Price = 100;
export const gift30Price = 200;
export const gift40Price = 500;
export const gift50Price = 1000;
export const gift60Price = 2000;
export const gift70Price = 4000;
export const gift80Price = 8000;

import type { TableName } from '@kavento/protocol';

// The record kinds as the server numbers them, and the device table each stands for.

export type Tipo = 1 | 2 | 3;

export const TIPO_TABLE: Readonly<Record<Tipo, TableName>> = {
  1: 'cdsindividual',
  2: 'cdsdomiciliar',
  3: 'cdsvisitadomiciliar',
};

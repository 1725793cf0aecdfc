// The federative units and their municipalities (IBGE), in a chunk of their own: the forms
// import this module dynamically, so the start of the application never loads the data.
export { getStates } from '@brazilian-utils/brazilian-utils/get-states';
export { getMunicipalities } from '@brazilian-utils/brazilian-utils/get-municipalities';
export type { StateCode } from '@brazilian-utils/brazilian-utils/get-municipalities';

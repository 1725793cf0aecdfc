import {
  checagemCns,
  checagensDataRegistro,
  checagensNascimento,
  nenhumMarcado,
  vazio,
  type Check,
  type FormDef,
} from '../toolkit';
import { DESFECHOS, MOTIVOS, SEXOS, TIPOS_DE_IMOVEL, TURNOS } from './codigos';

// The home-visit form as data: its fields in screen order and the checks of "Salvar". The two
// reason rules lock single boxes of one group, which toggles do not do: they live in regras.ts.

export const CHECAGENS_VISITA: readonly Check[] = [
  { fails: vazio('dtinclusao'), message: 'Preencha a campo  Data Inclusâo.', mark: 'dtinclusao' },
  ...checagensDataRegistro('dtinclusao'),
  { fails: nenhumMarcado('cdturno'), message: 'Escolha o turno', mark: 'cdturno' },
  { fails: vazio('txmicroarea'), message: 'Preencha a microárea.', mark: 'txmicroarea' },
  { fails: vazio('cdtipodeimovel'), message: 'Selecione o tipo de imovel.', mark: 'cdtipodeimovel' },
  // What the national system refuses is refused here, in the order of the fields.
  checagemCns('txcns'),
  ...checagensNascimento('dtnascimento', 'dtinclusao'),
  {
    fails: nenhumMarcado('cdmotivovisita'),
    message: 'Escolha o(s) motivos da visita',
    mark: 'cdmotivovisita',
  },
  { fails: nenhumMarcado('cddesfecho'), message: 'Escolha o desfecho', mark: 'cddesfecho' },
];

export const FORM_VISITA: FormDef = {
  id: 'formCadastroVisitaDomiciliar',
  tabelas: ['cdsvisitadomiciliar'],
  // This screen shows the server's "0000-00-00" as it is, reordered.
  zeroDate: 'keep',
  sections: [
    {
      items: [
        // The session ids and the mode marker are set by the screen; the saving reads the
        // stored id and origin by mode, so neither is gathered with the form's columns.
        { name: 'cdprofissional', kind: 'hidden', column: null },
        { name: 'cdvisitadomiciliar', kind: 'hidden', save: false },
        { name: 'cdvisitadomiciliarorigem', kind: 'hidden', save: false },
        { name: 'acao', kind: 'hidden', column: null },
        {
          name: 'cnsprofissional',
          kind: 'readonly',
          label: 'Nº do cartão SUS do profissional *',
          width: 'half',
        },
        { name: 'cbounidade', kind: 'readonly', label: 'CBO undidade *', width: 'half' },
        { name: 'cnesunidade', kind: 'readonly', label: 'Cód. CNES unidade *', width: 'half' },
        { name: 'ineequipe', kind: 'readonly', label: 'Cód. equipe(INE) *', width: 'half' },
        { name: 'dtinclusao', kind: 'date', label: 'Data *', width: 'half' },
      ],
    },
    {
      items: [
        { name: 'cdturno', kind: 'radios', label: 'Turno', codes: TURNOS },
        { name: 'txmicroarea', kind: 'text', label: 'Microárea', width: 'half' },
        { name: 'cdtipodeimovel', kind: 'select', label: 'Selecione Tipo de Imóvel', codes: TIPOS_DE_IMOVEL },
        { name: 'txnumprontuario', kind: 'text', label: 'Nº do prontuário', width: 'half' },
        // Finds the person among the device's individual records and fills the four fields below.
        { name: 'buscarCidadao', kind: 'button', label: 'Buscar cidadão' },
        {
          name: 'txcns',
          kind: 'number',
          label: 'Nº do cartão SUS',
          width: 'half',
          hint: 'Para visita periódica ou visita domiciliar para controle vetorial usar o CNS do Responsável Familiar.',
        },
        { name: 'dtnascimento', kind: 'date', label: 'Data nasc. *', width: 'half' },
        { name: 'cdsexo', kind: 'select', label: 'Qual o Sexo?', codes: SEXOS, width: 'half' },
        { name: 'flcompartilhado', kind: 'box', label: 'Visita compartilhada com outro profissional' },
      ],
    },
    {
      items: [
        { name: 'txnome', kind: 'text', label: 'Nome' },
        { name: 'txdescricao', kind: 'textarea', label: 'Descrição' },
      ],
    },
    {
      heading: 'Motivo da visita',
      items: [{ name: 'cdmotivovisita', kind: 'checks', ariaLabel: 'Motivo da visita', codes: MOTIVOS }],
    },
    {
      heading: 'Antropometria',
      items: [
        { name: 'txpeso', kind: 'text', label: 'Peso (kg)', width: 'half' },
        { name: 'txaltura', kind: 'text', label: 'Altura (cm)', width: 'half' },
      ],
    },
    {
      heading: 'Desfecho',
      items: [{ name: 'cddesfecho', kind: 'radios', ariaLabel: 'Desfecho', codes: DESFECHOS }],
    },
  ],
  checks: CHECAGENS_VISITA,
};

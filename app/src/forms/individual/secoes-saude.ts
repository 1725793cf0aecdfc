/*
 * Declares questions as data, with simNao as the shorthand for a yes/no field whose column is its
 * own name. The kind decides what coletarCampos writes: a yes/no gives '1', '0' or the empty text
 * while unanswered, radios give the chosen code or the empty text, and checks give one packed list
 * of codes. Follow-up fields stay in the record even when hidden, so a changed answer removes
 * their values only where a toggle lists them to be emptied.
 */
import type { Field, Section } from '../toolkit';
import {
  ACESSOS_HIGIENE,
  DOENCAS_CARDIACAS,
  DOENCAS_RENAIS,
  DOENCAS_RESPIRATORIAS,
  ORIGENS_ALIMENTACAO,
  PESOS,
  TEMPOS_RUA,
  VEZES_ALIMENTACAO,
} from './codigos';

// The last three sections of the individual form: the self-reported health questionnaire, the
// street situation and the refusal term.

const simNao = (name: string, label: string): Field => ({ name, kind: 'yesno', label });

/**
 * In the groups that pair a question with a follow-up, both share one block. Hiding the whole
 * group would hide the question too, so a toggle has to address the follow-up by its own name. An
 * unanswered question behaves like "Não" in toggle rules, because valorIgual reads the empty text
 * as 0, yet it is saved as empty: flgestante left on "Escolha" matches a rule for '0' but is
 * stored as '', not '0'.
 */
export const SECAO_SAUDE: Section = {
  heading: 'Questianário auto-referido de condições / situações de saúde',
  items: [
    {
      group: 'grupoGestante',
      title: 'Gestante',
      items: [
        simNao('flgestante', 'Esta Gestante?'),
        { name: 'txmaternidade', kind: 'text', label: 'Se sim, qual é a maternidade de referência? *' },
      ],
    },
    {
      group: 'grupoRespiratoria',
      title: 'Doença Respiratória',
      items: [
        simNao('flrespiratoria', 'Tem doença respiratória / no pulmão?'),
        {
          name: 'cddoencarespiratoria',
          kind: 'checks',
          label: 'Indique qual(is) doença(s) respiratória?',
          codes: DOENCAS_RESPIRATORIAS,
        },
      ],
    },
    {
      group: 'grupoCardiaca',
      title: 'Doença Cardíaca',
      items: [
        simNao('flcardiaca', 'Tem doença cardíaca / do coração?'),
        {
          name: 'cddoencacardiaca',
          kind: 'checks',
          label: 'Indique qual(is) doença(s) cardíaca?',
          codes: DOENCAS_CARDIACAS,
        },
      ],
    },
    {
      group: 'grupoRenal',
      title: 'Doença Renal',
      items: [
        simNao('flrins', 'Tem ou teve problemas nos rins?'),
        {
          name: 'cddoencarenal',
          kind: 'checks',
          label: 'Indique qual(is) doença(s) renal?',
          codes: DOENCAS_RENAIS,
        },
      ],
    },
    {
      group: 'grupoPeso',
      title: 'Sobre seu peso, você se considera?',
      items: [{ name: 'cdconsideracaopeso', kind: 'radios', codes: PESOS }],
    },
    simNao('flfumante', 'Está fumante?'),
    simNao('flalcool', 'Faz uso de álcool?'),
    simNao('fldrogas', 'Faz uso de outras drogas?'),
    simNao('flhipertensao', 'Tem hipertensão arterial?'),
    simNao('fldiabetes', 'Tem diabetes?'),
    simNao('flavc', 'Teve AVC/Derrame?'),
    simNao('flinfarto', 'Teve infarto?'),
    simNao('flhanseniase', 'Está com hanseníase?'),
    simNao('fltuberculose', 'Está com tuberculose?'),
    simNao('flcancer', 'Tem ou teve câncer?'),
    simNao(
      'flpsiquiatra',
      'Fez ou faz tratamento com psiquiatra ou teve internação por problema de saúde mental?',
    ),
    simNao('flacamado', 'Está acamado?'),
    simNao('fldomiciliado', 'Está domiciliado?'),
    simNao('flpraticas', 'Usa outras práticas integrativas e complementares?'),
    {
      group: 'grupoPlantas',
      title: 'Plantas Medicinais',
      items: [
        simNao('flplantas', 'Usa plantas Medicinais?'),
        { name: 'txplantas', kind: 'text', label: 'Indique qual(is) planta(s)? *' },
      ],
    },
    {
      group: 'grupoInternacao',
      title: 'Internação',
      items: [
        simNao('flinternacao', 'Teve alguma internação nos últimos 12 meses?'),
        { name: 'txinternacaocausa', kind: 'text', label: 'Por qual causa esteve internado? *' },
      ],
    },
    {
      group: 'grupoCondicoes',
      title: 'Outras condições de saúde',
      items: [
        { name: 'txcondicao1', kind: 'text', label: '1 - Qual?' },
        { name: 'txcondicao2', kind: 'text', label: '2 - Qual?' },
        { name: 'txcondicao3', kind: 'text', label: '3 - Qual?' },
      ],
    },
  ],
};

/**
 * flsituacaorua stands outside blocoRua so that the question remains on screen when the block is
 * hidden; a stored 1 opens the block. Going back to "Não" fades the block out but keeps its
 * answers, apart from fields the toggle empties. perguntaHigiene is display text with no column,
 * and since the boxes after it have no label of their own, `ariaLabel` names them.
 */
export const SECAO_RUA: Section = {
  heading: 'Cidadão em situacão de rua',
  items: [
    simNao('flsituacaorua', 'Esta em situação de rua? *'),
    {
      group: 'blocoRua',
      items: [
        // The field keeps the screen's name; its column is cdtemposituacaorua.
        {
          name: 'cdtemposituacaoderua',
          column: 'cdtemposituacaorua',
          kind: 'select',
          label: 'Tempo em situação de rua?',
          codes: TEMPOS_RUA,
        },
        simNao('flbeneficio', 'Recebe algum benefício?'),
        simNao('flreferenciafamiliar', 'Possuí refrência familiar?'),
        {
          name: 'cdquantasvezesalimentacao',
          kind: 'select',
          label: 'Quantas vezes se alimenta ao dia?',
          codes: VEZES_ALIMENTACAO,
        },
        {
          name: 'cdorigemalimentacao',
          kind: 'checks',
          label: 'Qual a origem da alimentação?',
          codes: ORIGENS_ALIMENTACAO,
        },
        simNao('floutrainstituicao', 'É acompanhado por outra instituição?'),
        { name: 'txoutrainstituicao', kind: 'text', label: 'Se sim, qual(is) instituição? *' },
        simNao('flvisitafamiliar', 'Visita algum familiar com frequência?'),
        { name: 'txvisitafamiliar', kind: 'text', label: 'Se sim, qual é o grau de parentesco? *' },
        simNao('flacessohigiene', 'Tem acesso a higiene pessoal?'),
        {
          name: 'perguntaHigiene',
          kind: 'prompt',
          label: 'Se sim, indique qual(is) tipo de acesso a higiene possui?',
        },
        {
          name: 'cdacessohigiene',
          kind: 'checks',
          codes: ACESSOS_HIGIENE,
          ariaLabel: 'Tipos de acesso a higiene',
        },
      ],
    },
  ],
};

/**
 * A box has two states, so flrecusa is saved as '1' when ticked and '0' when not, never as the
 * empty text an unanswered yes/no gives. Both coletarCampos and valorDaFonte look at the tick
 * rather than the control's value, so a toggle and the saved record agree.
 */
export const SECAO_RECUSA: Section = {
  heading: 'Termo de Recusa',
  items: [
    {
      group: 'grupoRecusa',
      title: 'Termo de recusa do cadastro individual de atenção básica',
      items: [
        {
          name: 'flrecusa',
          kind: 'box',
          label: 'Usuário recusou o cadastro por meio do termo de recusa do cadastro',
        },
      ],
    },
  ],
};

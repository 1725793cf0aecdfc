// A benchmark territory that varies as a real one does: Brazilian first names and surnames,
// street types and names, house numbers, CNS- and CPF-like digits, birth dates spread over 90
// years, and code choices drawn from the forms' own code tables, all deterministic from a seed.
// One record repeated with new ids compresses 40–130× and flatters every figure over the link;
// these compress about as real records do (`razaoGzip`).
import { build } from 'esbuild';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

/** The forms' code tables, read from the forms themselves (their toolkit's helper only). */
async function carregarCodigos() {
  // esbuild is needed because the tables are TypeScript. `write: false` keeps the result in
  // memory, and `resolveDir` gives the stdin entry, which has no location of its own, a base for
  // its `./app/...` paths.
  const bundle = await build({
    stdin: {
      contents: [
        `export * as domiciliar from './app/src/forms/household/codigos.ts';`,
        `export * as individual from './app/src/forms/individual/codigos.ts';`,
        `export * as visita from './app/src/forms/visit/codigos.ts';`,
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
    plugins: [
      {
        // The tables need `tabela` and `SIM_NAO` only, not the toolkit's screens and styles.
        name: 'tabelas-dos-formularios',
        setup(b) {
          // The anchored pattern matches the specifier `../toolkit` exactly, so an import such as
          // `../toolkit/x` still goes through esbuild's normal resolution. The replacement path is
          // absolute, so it does not depend on the importing file.
          b.onResolve({ filter: /^\.\.\/toolkit$/ }, () => ({
            path: join(root, 'app/src/forms/toolkit/codigos.ts'),
          }));
        },
      },
    ],
  });
  // One entry point with no files written gives its code as the first output file.
  const code = bundle.outputFiles[0].text;
  // A module loaded from a `data:` URL has no directory to resolve relative imports against, so
  // this works only because `bundle: true` has inlined them. Going through a Buffer encodes the
  // text as UTF-8, which keeps accented labels intact, and base64 keeps characters such as `#` and
  // `%` from being read as URL syntax.
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/**
 * The top-level await makes every importer wait for the bundle, and a failed build rejects the
 * import of this module. The value has one namespace per form: `domiciliar`, `individual` and
 * `visita`.
 */
export const CODIGOS = await carregarCodigos();

/** A small fast generator (mulberry32): the same seed gives the same territory. */
export function sorteador(seed) {
  // The whole state is this one unsigned 32-bit number, and all the helpers below advance it. The
  // order and number of draws are therefore part of the result: one extra draw changes everything
  // after it.
  let a = seed >>> 0;
  const next = () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and lose
    // exactly those bits, giving another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result is at
    // least 0 and always below 1. `int` and `pick` rely on that upper bound to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for `int(1, 12)`, a draw of 0 gives 1 and a draw of 0.99 gives 1 +
  // floor(11.88) = 12.
  const int = (min, max) => min + Math.floor(next() * (max - min + 1));
  // An empty list gives undefined, and still uses up one draw.
  const pick = (list) => list[Math.floor(next() * list.length)];
  const chance = (p) => next() < p;
  // The result stays a string so that leading zeros survive; it costs one draw per digit.
  const digits = (n) => Array.from({ length: n }, () => int(0, 9)).join('');
  const hex = (n) => Array.from({ length: n }, () => int(0, 15).toString(16)).join('');
  /** A random (v4-shaped) UUID, as a device makes a record's cduuid. */
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
  return { next, int, pick, chance, digits, uuid };
}

/**
 * `pick` maps a draw to an index by the list's length, so adding, removing or reordering entries
 * in any of these lists changes the territory a given seed produces.
 */
const NOMES_F = [
  'Maria',
  'Ana',
  'Francisca',
  'Antônia',
  'Adriana',
  'Juliana',
  'Márcia',
  'Fernanda',
  'Patrícia',
  'Aline',
  'Sandra',
  'Camila',
  'Amanda',
  'Bruna',
  'Jéssica',
  'Letícia',
  'Júlia',
  'Luciana',
  'Vanessa',
  'Mariana',
  'Gabriela',
  'Vera',
  'Vitória',
  'Larissa',
  'Cláudia',
  'Beatriz',
  'Rita',
  'Luana',
  'Sônia',
  'Renata',
  'Eliane',
  'Josefa',
  'Raimunda',
  'Helena',
  'Alice',
  'Laura',
  'Valentina',
  'Sophia',
  'Isabela',
  'Manuela',
  'Lúcia',
  'Tereza',
  'Cícera',
  'Edileuza',
  'Rosângela',
  'Daniela',
  'Débora',
  'Kátia',
  'Neide',
];
const NOMES_M = [
  'José',
  'João',
  'Antônio',
  'Francisco',
  'Carlos',
  'Paulo',
  'Pedro',
  'Lucas',
  'Luiz',
  'Marcos',
  'Luís',
  'Gabriel',
  'Rafael',
  'Daniel',
  'Marcelo',
  'Bruno',
  'Eduardo',
  'Felipe',
  'Raimundo',
  'Rodrigo',
  'Manoel',
  'Mateus',
  'André',
  'Fernando',
  'Fábio',
  'Leonardo',
  'Gustavo',
  'Guilherme',
  'Leandro',
  'Tiago',
  'Anderson',
  'Ricardo',
  'Márcio',
  'Jorge',
  'Sebastião',
  'Alexandre',
  'Roberto',
  'Edson',
  'Diego',
  'Vitor',
  'Sérgio',
  'Cláudio',
  'Severino',
  'Arthur',
  'Heitor',
  'Davi',
  'Miguel',
  'Enzo',
];
const SOBRENOMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Costa',
  'Ribeiro',
  'Martins',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Fernandes',
  'Vieira',
  'Barbosa',
  'Rocha',
  'Dias',
  'Nascimento',
  'Andrade',
  'Moreira',
  'Nunes',
  'Marques',
  'Machado',
  'Mendes',
  'Freitas',
  'Cardoso',
  'Ramos',
  'Gonçalves',
  'Santana',
  'Teixeira',
  'Araújo',
  'Cavalcanti',
  'Monteiro',
  'Batista',
  'Moura',
  'Correia',
  'Pinheiro',
  'Farias',
  'Bezerra',
  'Cunha',
  'Melo',
  'Campos',
  'Queiroz',
  'Brito',
  'Xavier',
  'Tavares',
  'Leite',
  'Amorim',
  'Siqueira',
  'Macedo',
  'Barros',
  'Pinto',
];
const NOMES_DE_RUA = [
  'das Flores',
  'São José',
  'Sete de Setembro',
  'XV de Novembro',
  'Tiradentes',
  'Santo Antônio',
  'da Paz',
  'do Sol',
  'Getúlio Vargas',
  'Duque de Caxias',
  'Marechal Deodoro',
  'Rui Barbosa',
  'Castro Alves',
  'dos Navegantes',
  'da Esperança',
  'Padre Cícero',
  'Dom Pedro II',
  'das Palmeiras',
  'Boa Vista',
  'do Rosário',
  'Frei Caneca',
  'Joaquim Nabuco',
  'da Aurora',
  'Imperial',
  'do Futuro',
  'Santa Luzia',
  'Nossa Senhora de Fátima',
  'dos Coqueiros',
  'Amazonas',
  'Bahia',
  'Ceará',
  'Paraíba',
  'Projetada A',
  'Projetada B',
  'Vereador Otacílio Nunes',
  'Professora Maria Amélia',
  'do Campo',
  'Manoel Borba',
  'Conde da Boa Vista',
  'Beira Rio',
  'das Mangueiras',
  'dos Cajueiros',
  'Nova',
];
const BAIRROS = [
  'Centro',
  'Boa Vista',
  'Várzea',
  'Ibura',
  'Jardim São Paulo',
  'Cohab',
  'Alto do Mandu',
  'Casa Amarela',
  'Vila Rica',
  'Macaxeira',
  'Nova Descoberta',
  'Bongi',
  'San Martin',
  'Areias',
  'Torrões',
  'Caçote',
];
const COMPLEMENTOS = [
  'Casa A',
  'Casa B',
  'Fundos',
  'Térreo',
  'Apto 101',
  'Apto 202',
  'Bloco 3',
  'Lote 12',
  'Sítio',
];
const ACOMPANHAMENTO = [
  'Acompanhamento de hipertensão; orientada sobre a medicação.',
  'Gestante no terceiro trimestre, pré-natal em dia.',
  'Criança com cartão de vacinas atualizado.',
  'Idoso acamado, família orientada sobre cuidados com a pele.',
  'Diabético, glicemia capilar 142 mg/dL.',
  'Orientação sobre descarte de lixo e água parada.',
  'Usuário não estava em casa; retornar na próxima semana.',
  'Recém-nascido em aleitamento materno exclusivo.',
  'Encaminhada para consulta odontológica.',
  'Tosse há mais de três semanas, encaminhado para baciloscopia.',
  'Renovação de receita solicitada na unidade.',
  'Família recebe Bolsa Família; condicionalidades conferidas.',
];
const CBOS = [
  515105, 411010, 514320, 715210, 622010, 521110, 782510, 513205, 223505, 317110, 517330, 763210, 992225,
  422105, 784205, 512105, 354705, 331205, 621005, 848505,
];
/**
 * Drawn separately for `txcondicao1` and `txcondicao2`, so a person may have the second without
 * the first, or the same condition in both.
 */
const CONDICOES = [
  'Asma leve',
  'Artrose',
  'Glaucoma',
  'Anemia falciforme',
  'Hipotireoidismo',
  'Lombalgia crônica',
  'Depressão em tratamento',
  'Catarata',
  'Epilepsia controlada',
  'Rinite alérgica',
  'Gastrite',
];
/** Municipalities (IBGE code, name, state) a territory may be in; one per seed. */
const MUNICIPIOS = [
  [2611606, 'Recife', 'PE'],
  [2304400, 'Fortaleza', 'CE'],
  [2927408, 'Salvador', 'BA'],
  [1501402, 'Belém', 'PA'],
  [3106200, 'Belo Horizonte', 'MG'],
  [2507507, 'João Pessoa', 'PB'],
];

const codigosDe = (tabela) => tabela.map((e) => e.code);
/** A multiple choice as the forms store it: "a, b, ". */
const multipla = (s, codes, max) => {
  // `max` must not exceed the number of distinct codes in `codes`: if `n` did, the set could never
  // reach that size and the loop below would not end.
  const n = s.int(1, max);
  const chosen = new Set();
  // The set drops repeated draws, so this goes on until `n` different codes are in. They stay in
  // the order drawn, not sorted.
  while (chosen.size < n) chosen.add(s.pick(codes));
  // Every code is followed by the separator, the last one too: 3 and 7 give "3, 7, ".
  return [...chosen].map((c) => `${c}, `).join('');
};

function cns(s) {
  // A provisional CNS (first digit 7, 8 or 9) whose weighted sum is a multiple of 11.
  for (;;) {
    // Fourteen digits are drawn here; the fifteenth is worked out from them.
    const d = [s.pick([7, 8, 9]), ...s.digits(13).split('').map(Number)];
    // The weights run from 15 for the first digit down to 2 for the fourteenth, which leaves
    // weight 1 for the last.
    const sum = d.reduce((acc, x, i) => acc + x * (15 - i), 0);
    // Having weight 1, the last digit only has to fill the gap to the next multiple of 11. For a 7
    // followed by thirteen zeros the sum is 105, the remainder 6 and the last digit 5, making 110.
    // The outer `% 11` turns 11 into 0 when the sum is already a multiple.
    const last = (11 - (sum % 11)) % 11;
    // A remainder of 1 would need a last digit of 10, which does not fit in one place, so the
    // whole number is drawn again.
    if (last < 10) return [...d, last].join('');
  }
}

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Days stop at 28 so that every month and year gives a valid date. The text starts with the
 * four-digit year, which `gerarTerritorio` slices off to tell adults from children.
 */
const data = (s, fromYear, toYear) => `${s.int(fromYear, toYear)}-${pad(s.int(1, 12))}-${pad(s.int(1, 28))}`;
const celular = (s, ddd) => `(${ddd}) 9${s.digits(4)}-${s.digits(4)}`;
const fixo = (s, ddd) => `(${ddd}) 3${s.digits(3)}-${s.digits(4)}`;
// A yes/no question: sometimes left unanswered (null), as agents leave some.
const flag = (s, p) => (s.chance(0.12) ? null : s.chance(p) ? 1 : 0);

/**
 * `sexo` must be the number 1 to draw from `NOMES_F`; any other value draws from `NOMES_M`. The
 * parts carry their own leading space, so an absent one leaves no gap: "Maria", "", " de" and "
 * Lima" give "Maria de Lima". The two surnames are drawn independently and can be equal.
 */
function nomeCompleto(s, sexo) {
  const primeiro = s.pick(sexo === 1 ? NOMES_F : NOMES_M);
  const meio = s.chance(0.3) ? ` ${s.pick(sexo === 1 ? NOMES_F : NOMES_M)}` : '';
  const de = s.chance(0.35) ? ` ${s.pick(['da', 'de', 'dos'])}` : '';
  const sob = s.chance(0.6) ? ` ${s.pick(SOBRENOMES)} ${s.pick(SOBRENOMES)}` : ` ${s.pick(SOBRENOMES)}`;
  return `${primeiro}${meio}${de}${sob}`;
}

/**
 * A territory of `individuos`, `domicilios` (1–3 families each) and `visitas`, rows with the
 * columns the forms fill, for professional `cdprofissional`, cduuids starting with `prefixo`.
 * `flsincronizado` 0: as the device holds records still to send.
 */
export function gerarTerritorio({
  seed = 1,
  individuos = 0,
  domicilios = 0,
  visitas = 0,
  cdprofissional,
  prefixo,
}) {
  // A single generator serves the people, then the homes, then the visits. With the same seed, a
  // larger `individuos` keeps the earlier people as they were but changes every home and visit,
  // and a new random field shifts all that is drawn after it.
  const s = sorteador(seed);
  const { individual: I, domiciliar: D, visita: V } = CODIGOS;
  // Seed 1 gives index 1, Fortaleza, and seed 6 wraps round to Recife. The seed must be a
  // non-negative integer: a negative one not divisible by 6, or a fraction, finds no entry and the
  // destructuring throws.
  const [cdibgemun, txcidade, txestado] = MUNICIPIOS[seed % MUNICIPIOS.length];
  const ddd = s.pick(['81', '85', '71', '91', '31', '83']);
  const microareas = Array.from({ length: 6 }, (_, i) => pad(i + 1));
  // Spread after a record's own columns, so these values win over any of the same name.
  const comum = { cdprofissional, flsincronizado: 0, flexcluido: 0, cdlote: 0, cdfichaonline: '' };
  // People without the shared columns and cduuid, kept so that later people, families and visits
  // can refer to them.
  const pessoas = [];
  const lista = { individuos: [], domicilios: [], visitas: [] };
  for (let i = 0; i < individuos; i++) {
    // The conversion matters: `nomeCompleto` and `flgestante` compare with `=== 1`, which a string
    // code would fail.
    const cdsexo = Number(s.pick(codigosDe(I.SEXOS)));
    const nascimento = data(s, 1935, 2024);
    // Decided by birth year alone: 2007 counts as an adult, 2008 does not.
    const adulto = Number(nascimento.slice(0, 4)) < 2008;
    const responsavel = adulto && s.chance(0.35);
    // Properties are evaluated from top to bottom, so their order here is the order of the draws.
    // The responsible person's columns come from people already generated, so they are empty for
    // the first person.
    const pessoa = {
      txmicroarea: s.pick(microareas),
      dtinclusao: data(s, 2022, 2025),
      txcns: s.chance(0.85) ? cns(s) : '',
      flresponsavelfamiliar: responsavel ? 1 : 0,
      txcnsresponsavel: responsavel || !pessoas.length ? '' : s.pick(pessoas).txcns,
      dtnascimentoresponsavel: responsavel || !pessoas.length ? '' : s.pick(pessoas).dtnascimento,
      txnome: nomeCompleto(s, cdsexo),
      txnomesocial: s.chance(0.02) ? s.pick([...NOMES_F, ...NOMES_M]) : '',
      dtnascimento: nascimento,
      cdsexo,
      cdraca: Number(s.pick(codigosDe(I.RACAS))),
      txpis: adulto && s.chance(0.7) ? s.digits(11) : '',
      txnomemae: s.chance(0.05) ? '' : nomeCompleto(s, 1),
      flmaedesconhecido: 0,
      cdnacionalidade: s.chance(0.97) ? 1 : Number(s.pick(codigosDe(I.NACIONALIDADES))),
      txcelular: s.chance(0.85) ? celular(s, ddd) : '',
      cdibgemun,
      txcidade,
      txestado,
      txemail: s.chance(0.2) ? `${s.pick(NOMES_M).toLowerCase()}${s.int(1, 999)}@exemplo.com.br` : '',
      cdparentesco: responsavel ? null : Number(s.pick(codigosDe(I.PARENTESCOS))),
      cdcbo: adulto && s.chance(0.6) ? s.pick(CBOS) : null,
      flescola: adulto ? flag(s, 0.05) : flag(s, 0.8),
      cdcursomaiselevado: Number(s.pick(codigosDe(I.CURSOS))),
      cdsituacaomercadotrabalho: adulto ? Number(s.pick(codigosDe(I.SITUACOES_TRABALHO))) : null,
      cdresponsavelcrianca: adulto ? null : Number(s.pick(codigosDe(I.RESPONSAVEIS_CRIANCA))),
      flcuidadortradicional: flag(s, 0.02),
      flgrupocomunitario: flag(s, 0.1),
      flplanoprivado: flag(s, 0.15),
      flcomunidade: flag(s, 0.03),
      cdorientacaosexual: s.chance(0.4) ? Number(s.pick(codigosDe(I.ORIENTACOES))) : null,
      florientacaosexual: flag(s, 0.4),
      fldeficiencia: flag(s, 0.06),
      flgestante: cdsexo === 1 && adulto ? flag(s, 0.05) : 0,
      flrespiratoria: flag(s, 0.08),
      flfumante: flag(s, 0.15),
      flalcool: flag(s, 0.1),
      fldrogas: flag(s, 0.02),
      flhipertensao: flag(s, adulto ? 0.3 : 0.01),
      fldiabetes: flag(s, adulto ? 0.12 : 0.01),
      flavc: flag(s, 0.02),
      flinfarto: flag(s, 0.02),
      flcardiaca: flag(s, 0.05),
      flrins: flag(s, 0.03),
      flhanseniase: flag(s, 0.005),
      fltuberculose: flag(s, 0.005),
      flcancer: flag(s, 0.02),
      flinternacao: flag(s, 0.05),
      flpsiquiatra: flag(s, 0.04),
      flacamado: flag(s, 0.02),
      fldomiciliado: flag(s, 0.03),
      flplantas: flag(s, 0.1),
      flpraticas: flag(s, 0.05),
      txcondicao1: s.chance(0.2) ? s.pick(CONDICOES) : '',
      txcondicao2: s.chance(0.05) ? s.pick(CONDICOES) : '',
      cdconsideracaopeso: Number(s.pick(codigosDe(I.PESOS))),
      flsituacaorua: 0,
      flbeneficio: flag(s, 0.25),
      flrecusa: 0,
      flsituacao: 1,
      flfavorito: flag(s, 0.03),
    };
    // A flag may be 1, 0 or null, and only 1 brings its detail column. Otherwise the key is absent
    // from the row, not null.
    if (pessoa.fldeficiencia) pessoa.cddeficienciacidadao = Number(s.pick(codigosDe(I.DEFICIENCIAS)));
    if (pessoa.flcardiaca) pessoa.cddoencacardiaca = multipla(s, codigosDe(I.DOENCAS_CARDIACAS), 2);
    if (pessoa.flrespiratoria)
      pessoa.cddoencarespiratoria = multipla(s, codigosDe(I.DOENCAS_RESPIRATORIAS), 2);
    if (pessoa.flrins) pessoa.cddoencarenal = Number(s.pick(codigosDe(I.DOENCAS_RENAIS)));
    if (pessoa.flgestante) pessoa.txmaternidade = `Maternidade ${s.pick(SOBRENOMES)}`;
    if (pessoa.flinternacao) pessoa.txinternacaocausa = s.pick(['Pneumonia', 'Parto', 'Fratura', 'Dengue']);
    if (pessoa.flplantas) pessoa.txplantas = s.pick(['Erva-cidreira', 'Boldo', 'Capim-santo', 'Hortelã']);
    // Added only once complete, so nobody can be drawn as their own responsible person.
    pessoas.push(pessoa);
    lista.individuos.push({ ...pessoa, ...comum, cduuid: `${prefixo}${s.uuid()}` });
  }
  for (let i = 0; i < domicilios; i++) {
    // Decided once, so that an empty `txnumero` and `flsemnumero` 1 always go together.
    const semNumero = s.chance(0.06);
    // Decided once for three columns: the flag, the count and the kinds of animal agree.
    const animal = s.chance(0.45);
    const casa = {
      txmicroarea: s.pick(microareas),
      dtinclusao: data(s, 2022, 2025),
      cdtipologradouro: Number(
        s.chance(0.8) ? s.pick(['81', '8', '100']) : s.pick(codigosDe(D.TIPOS_LOGRADOURO)),
      ),
      txlogradouro: `${s.pick(NOMES_DE_RUA)}`,
      txnumero: semNumero ? '' : String(s.int(1, s.chance(0.8) ? 400 : 3000)),
      flsemnumero: semNumero ? 1 : 0,
      txcomplemento: s.chance(0.3) ? s.pick(COMPLEMENTOS) : '',
      txbairro: s.pick(BAIRROS),
      txestado,
      txcidade,
      txcep: `${s.digits(5)}-${s.digits(3)}`,
      cdibgemun,
      cdmoradia: Number(s.pick(codigosDe(D.SITUACOES_MORADIA))),
      cdlocalizacaomoradia: Number(s.chance(0.9) ? '83' : '84'),
      cdtipodedomicilio: Number(s.pick(codigosDe(D.TIPOS_DOMICILIO))),
      cdposseterra: s.chance(0.1) ? Number(s.pick(codigosDe(D.POSSES_TERRA))) : null,
      numoradores: s.int(1, 9),
      nucomodos: s.int(1, 8),
      cdacessodomicilio: Number(s.pick(codigosDe(D.ACESSOS_DOMICILIO))),
      flenergiaeletrica: flag(s, 0.97),
      cdmaterialpredominante: Number(s.pick(codigosDe(D.MATERIAIS_PREDOMINANTES))),
      cdabastecimentoagua: Number(s.pick(codigosDe(D.ABASTECIMENTOS_AGUA))),
      cdtratamentoagua: Number(s.pick(codigosDe(D.TRATAMENTOS_AGUA))),
      cdescoamento: Number(s.pick(codigosDe(D.ESCOAMENTOS))),
      cdlixo: Number(s.pick(codigosDe(D.DESTINOS_LIXO))),
      flanimalestimacao: animal ? 1 : 0,
      txqtdeanimal: animal ? s.int(1, 6) : null,
      cdanimal: animal ? multipla(s, codigosDe(D.ANIMAIS), 3) : '',
      flrecusa: 0,
      txtelefoneresidencial: s.chance(0.25) ? fixo(s, ddd) : '',
      txtelefonereferencia: s.chance(0.6) ? celular(s, ddd) : '',
      flsituacao: 1,
      flfavorito: flag(s, 0.03),
    };
    // The length is settled before any family is made: one family in 70% of homes, otherwise two
    // or three.
    const familias = Array.from({ length: s.chance(0.7) ? 1 : s.int(2, 3) }, () => {
      // Without generated people, a stand-alone CNS and birth date serve instead, so homes can be
      // generated alone.
      const resp = pessoas.length ? s.pick(pessoas) : { txcns: cns(s), dtnascimento: data(s, 1940, 2005) };
      // Someone drawn without a CNS gets a fresh one here, which then appears on no individual's
      // record.
      return {
        txnumprontuario: s.chance(0.7) ? `${s.int(1, 40)}.${s.int(1, 999)}` : '',
        txcnsresponsavel: resp.txcns || cns(s),
        dtnascimentoresponsavel: resp.dtnascimento,
        cdrendafamiliar: Number(s.pick(codigosDe(D.RENDAS_FAMILIARES))),
        txmembros: String(s.int(1, 8)),
        txresidedesde: `${pad(s.int(1, 12))}/${s.int(1970, 2025)}`,
        flmudou: 0,
      };
    });
    // The home and its families stay apart, unlike the flat rows of the other lists; the families
    // carry neither a cduuid nor the shared columns.
    lista.domicilios.push({ casa: { ...casa, ...comum, cduuid: `${prefixo}${s.uuid()}` }, familias });
  }
  const motivos = codigosDe(V.MOTIVOS);
  for (let i = 0; i < visitas; i++) {
    // The substitute person has no `dtnascimento`, which is why the row below falls back to a
    // drawn date with `??`.
    const pessoa = pessoas.length
      ? s.pick(pessoas)
      : { txcns: cns(s), txnome: nomeCompleto(s, 1), cdsexo: 1 };
    // A number, because the reasons for the visit are filled only when it is exactly 1; any other
    // outcome leaves them empty.
    const desfecho = Number(s.chance(0.85) ? '1' : s.pick(codigosDe(V.DESFECHOS)));
    // The weight is drawn in tenths to get one decimal place: 725 gives "72.5", and the range is
    // "3.0" to "110.0".
    lista.visitas.push({
      txmicroarea: s.pick(microareas),
      dtinclusao: data(s, 2024, 2025),
      cdturno: Number(s.pick(codigosDe(V.TURNOS))),
      cdtipodeimovel: Number(s.chance(0.9) ? '1' : s.pick(codigosDe(V.TIPOS_DE_IMOVEL))),
      txnumprontuario: s.chance(0.5) ? `${s.int(1, 40)}.${s.int(1, 999)}` : '',
      txcns: pessoa.txcns,
      txnome: pessoa.txnome,
      dtnascimento: pessoa.dtnascimento ?? data(s, 1935, 2024),
      cdsexo: pessoa.cdsexo,
      flcompartilhado: flag(s, 0.1),
      cdmotivovisita: desfecho === 1 ? multipla(s, motivos, 3) : '',
      txpeso: s.chance(0.4) ? (s.int(30, 1100) / 10).toFixed(1) : '',
      txaltura: s.chance(0.3) ? String(s.int(50, 195)) : '',
      cddesfecho: desfecho,
      txdescricao: s.chance(0.6) ? s.pick(ACOMPANHAMENTO) : '',
      flsituacao: 1,
      flfavorito: 0,
      ...comum,
      cduuid: `${prefixo}${s.uuid()}`,
    });
  }
  return lista;
}

/** gzip -6 of a text over its raw size, and both sizes. */
export function razaoGzip(text) {
  // Counts UTF-8 bytes, not characters: "José" is 4 characters but 5 bytes. gzip works on the same
  // bytes, so the two sizes compare.
  const raw = Buffer.byteLength(text);
  const gz = gzipSync(text, { level: 6 }).length;
  // Above 1 means the text shrank: 1000 bytes down to 125 gives 8. An empty text gives 0, since
  // gzip still writes its header and trailer and the divisor is never zero.
  return { raw, gz, razao: raw / gz };
}

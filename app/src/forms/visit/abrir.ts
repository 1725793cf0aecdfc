import { criarFicha, texto, valorDaFonte } from '../toolkit';
import { ligarBuscaCidadao } from './cidadao';
import { CHECAGENS_VISITA, FORM_VISITA } from './definicao';
import { estadoVisita } from './estado';
import { gravarVisita } from './gravar';
import { montaHistorico } from './historico';
import { habilitaAlgunsMotivos, habilitaMotivos, ligarRegrasMotivos } from './regras';

// The home-visit screen's life: its definition, reads and save on the forms' one skeleton.
// After a stored visit the two reason rules run (the property type's last, so it decides) and
// the chain's history is shown.
export const fichaVisita = criarFicha(
  {
    pagina: 'cadastro-visita-domiciliar',
    lista: 'controle-visita-domiciliar',
    idForm: 'formCadastroVisitaDomiciliar',
    def: FORM_VISITA,
    acoes: {
      novo: 'addFichaVisitaDomiciliar',
      editar: 'editaFichaVisitaDomiciliar',
      atualizar: 'atualizaFichaVisitaDomiciliar',
    },
    tabela: 'cdsvisitadomiciliar',
    profissional: {
      cns: 'cnsprofissional',
      lotacao: { cbounidade: 'cdcbo', cnesunidade: 'txcnes', ineequipe: 'cdine' },
    },
    botoes: { salvar: '#salvarVisita', cancelar: '#cancelarVisita' },
    checagens: CHECAGENS_VISITA,
    ligar: (form) => {
      ligarRegrasMotivos(form);
      ligarBuscaCidadao(form);
      // The reason locks follow the outcome and the property type put back, the type's last.
      return {
        depois: () => {
          habilitaMotivos(valorDaFonte(form, 'cddesfecho'));
          habilitaAlgunsMotivos(valorDaFonte(form, 'cdtipodeimovel'));
        },
      };
    },
    completar: async (_form, estado) => {
      const registro = estado.registro;
      if (!registro || estado.flValidacoes !== 1) return;
      habilitaMotivos(texto(registro.cddesfecho));
      habilitaAlgunsMotivos(texto(registro.cdtipodeimovel));
      if (registro.cdvisitadomiciliar !== undefined && registro.cdvisitadomiciliar !== null)
        await montaHistorico();
    },
    gravar: gravarVisita,
  },
  estadoVisita,
);

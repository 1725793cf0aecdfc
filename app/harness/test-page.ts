// The start screen's pieces the test pages need (the two overlays and the content area), written
// into the page before any other module of the page runs: import this first.
document.body.insertAdjacentHTML(
  'afterbegin',
  `<div id="sincronizando" class="kv-sobreposicao" hidden>
  <p id="statusSincronizar"></p>
  <progress id="progressoSincronizar" hidden></progress>
  <button type="button" id="fecharSincronizar" hidden>Fechar</button>
</div>
<div id="semConexao" class="kv-sobreposicao" hidden>
  <p>Erro de conexão :(</p>
  <a href="#" id="tentarNovamente">Toque para tentar novamente</a>
</div>
<main id="conteudo"></main>`,
);

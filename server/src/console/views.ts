import { Eta } from 'eta';
import { CORES_SERIES } from './grafico';

// The console's pages, rendered on the server by Eta. `<%= %>` escapes every value; `<%~ %>`
// (unescaped) is used only for markup the server made itself (the layout's body, the chart).
// No inline script or style: the one stylesheet is a file of the console.

const eta = new Eta({ autoEscape: true, autoTrim: false, cache: true });

// The frame receives the page's own data plus `body`, the page already rendered. `body` goes out
// unescaped because its values were escaped when the page ran; escaping it again would show the
// tags as text. `tela` is both the title and the one `h1`, so pages start their headings at `h2`.
// `menu` is read only when `coordenador` is set, so a page without a signed-in coordinator may
// leave both out. `aviso` and `erro` are optional too: an empty or absent one prints nothing, not
// even an empty live region.
eta.loadTemplate(
  '@layout',
  `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavento Coordenação — <%= it.tela %></title>
<link rel="stylesheet" href="/coordenacao/estilo.css">
<link rel="icon" href="/coordenacao/icone.svg" type="image/svg+xml">
</head>
<body>
<a class="pular" href="#conteudo">Pular para o conteúdo</a>
<header class="topo">
<p class="marca">Kavento Coordenação</p>
<% if (it.coordenador) { %>
<nav aria-label="Telas">
<ul>
<% for (const item of it.menu) { %>
<li><a href="<%= item.href %>"<% if (item.atual) { %> aria-current="page"<% } %>><%= item.nome %></a></li>
<% } %>
</ul>
</nav>
<form method="post" action="/coordenacao/sair" class="sair">
<span><%= it.coordenador %></span>
<button type="submit">Sair</button>
</form>
<% } %>
</header>
<main id="conteudo" tabindex="-1">
<h1><%= it.tela %></h1>
<% if (it.aviso) { %><p class="aviso" role="status"><%= it.aviso %></p><% } %>
<% if (it.erro) { %><p class="erro" role="alert"><%= it.erro %></p><% } %>
<%~ it.body %>
</main>
</body>
</html>
`,
);

// The typed CPF comes back through `it.cpf`, so a form shown again keeps it, and a first visit has
// to pass an empty string for the field to start blank. The password input has no value, so a
// password is not written back into the page. The template has no menu of its own: the frame drops
// it as long as the caller passes no `coordenador`.
eta.loadTemplate(
  '@entrar',
  `<% layout('@layout') %>
<form method="post" action="/coordenacao/entrar" class="cartao">
<label for="cpf">CPF</label>
<input id="cpf" name="cpf" inputmode="numeric" autocomplete="username" required value="<%= it.cpf %>">
<label for="senha">Senha</label>
<input id="senha" name="senha" type="password" autocomplete="current-password" required>
<button type="submit">Entrar</button>
</form>
`,
);

eta.loadTemplate(
  '@painel',
  `<% layout('@layout') %>
<section aria-labelledby="titulo-grafico">
<h2 id="titulo-grafico">Fichas recebidas por dia (30 dias)</h2>
<figure class="grafico"><%~ it.grafico %>
<figcaption><ul class="legenda"><% it.series.forEach((nome, i) => { %><li><span class="cor cor-<%= i + 1 %>" aria-hidden="true"></span><%= nome %></li><% }) %></ul></figcaption>
</figure>
</section>
<section aria-labelledby="titulo-totais">
<h2 id="titulo-totais">Totais</h2>
<dl class="totais">
<div><dt>Cadastros individuais</dt><dd><%= it.totais.individuais %></dd></div>
<div><dt>Cadastros domiciliares</dt><dd><%= it.totais.domicilios %></dd></div>
<div><dt>Famílias</dt><dd><%= it.totais.familias %></dd></div>
<div><dt>Visitas</dt><dd><%= it.totais.visitas %></dd></div>
<div><dt>Recebidas em 7 dias</dt><dd><%= it.totais.recebidas7dias %></dd></div>
</dl>
</section>
<section aria-labelledby="titulo-equipe">
<h2 id="titulo-equipe">Profissionais</h2>
<div class="rolagem" tabindex="0" role="region" aria-labelledby="titulo-equipe">
<table>
<thead><tr><th scope="col">Nome</th><th scope="col">CNS</th><th scope="col">CNES/INE</th><th scope="col">Última sincronização</th><th scope="col">Individuais</th><th scope="col">Domicílios</th><th scope="col">Famílias</th><th scope="col">Visitas</th><th scope="col">Recebidas em 7 dias</th><th scope="col">Avisos</th></tr></thead>
<tbody>
<% for (const l of it.linhas) { %>
<tr>
<th scope="row"><%= l.nome %></th><td><%= l.cns %></td><td><%= l.cnes %>/<%= l.ine %></td><td><%= l.ultima %></td>
<td><%= l.individuais %></td><td><%= l.domicilios %></td><td><%= l.familias %></td><td><%= l.visitas %></td><td><%= l.recebidas7dias %></td>
<td><% if (l.resetPendente) { %><a href="/coordenacao/pedidos">Pedido de nova senha</a><% } %><% if (l.recusadas > 0) { %> <a href="/coordenacao/profissionais/<%= l.id %>#titulo-recusadas"><%= l.recusadas === 1 ? 'Ficha recusada' : l.recusadas + ' fichas recusadas' %></a> <span class="nota">(<%= l.motivoRecusa %>)</span><% } %><% if (l.desativado) { %> Desativado<% } %></td>
</tr>
<% } %>
</tbody>
</table>
</div>
<% if (it.linhas.length === 0) { %><p>Nenhum profissional nas unidades da coordenação.</p><% } %>
</section>
`,
);

// Each request carries two separate forms, with the decision in the path rather than in a field,
// so one click posts exactly one decision for one id. They post because approving or refusing
// changes something, which a plain link could trigger by being followed or fetched ahead. The
// `aria-label` adds the person's name, since a list of identical "Aprovar" buttons could not be
// told apart by a screen reader. An empty list gives a sentence instead of an empty `ul`.
eta.loadTemplate(
  '@pedidos',
  `<% layout('@layout') %>
<% if (it.pedidos.length === 0) { %>
<p>Nenhum pedido pendente.</p>
<% } else { %>
<ul class="pedidos">
<% for (const p of it.pedidos) { %>
<li class="cartao">
<h2><%= p.nome %></h2>
<p>CPF <%= p.cpf %> · CNES <%= p.cnes %> · pedido em <%= p.quando %></p>
<form method="post" action="/coordenacao/pedidos/<%= p.id %>/aprovar"><button type="submit" aria-label="Aprovar o pedido de <%= p.nome %>">Aprovar</button></form>
<form method="post" action="/coordenacao/pedidos/<%= p.id %>/recusar"><button type="submit" class="secundario" aria-label="Recusar o pedido de <%= p.nome %>">Recusar</button></form>
</li>
<% } %>
</ul>
<% } %>
`,
);

// A fragment for other templates to include, so it has no `layout` call; with one, a whole page
// would land inside a form. It sees just the object given to `include`, not the page's data. An
// option without a `value` submits its text, so the unit shown is the unit sent. The comparison
// with `atual` is strict: both must be strings, and when nothing matches, as with an empty
// `atual`, "Escolha" stays chosen and its empty value makes `required` hold the form back in the
// browser.
eta.loadTemplate(
  '@unidades',
  `<select id="<%= it.id %>" name="cnes" required>
<option value="">Escolha</option>
<% for (const u of it.unidades) { %><option<% if (u === it.atual) { %> selected<% } %>><%= u %></option><% } %>
</select>`,
);

eta.loadTemplate(
  '@profissionais',
  `<% layout('@layout') %>
<section aria-labelledby="titulo-lista">
<h2 id="titulo-lista">Profissionais das unidades</h2>
<div class="rolagem" tabindex="0" role="region" aria-labelledby="titulo-lista">
<table>
<thead><tr><th scope="col">Nome</th><th scope="col">CPF</th><th scope="col">CNS</th><th scope="col">CNES/INE</th><th scope="col">CBO</th><th scope="col">Situação</th></tr></thead>
<tbody>
<% for (const p of it.profissionais) { %>
<tr><th scope="row"><a href="/coordenacao/profissionais/<%= p.id %>"><%= p.nome %></a></th><td><%= p.cpf %></td><td><%= p.cns %></td><td><%= p.lotacao %></td><td><%= p.cbo %></td><td><%= p.ativo ? 'Ativo' : 'Desativado' %></td></tr>
<% } %>
</tbody>
</table>
</div>
<% if (it.profissionais.length === 0) { %><p>Nenhum profissional nas unidades da coordenação.</p><% } %>
</section>
<section aria-labelledby="titulo-novo">
<h2 id="titulo-novo">Cadastrar profissional</h2>
<form method="post" action="/coordenacao/profissionais" class="cartao">
<label for="novo-cpf">CPF</label>
<input id="novo-cpf" name="cpf" inputmode="numeric" required value="<%= it.campos.cpf %>">
<label for="novo-nome">Nome</label>
<input id="novo-nome" name="nome" required value="<%= it.campos.nome %>">
<label for="novo-cns">CNS</label>
<input id="novo-cns" name="cns" inputmode="numeric" required value="<%= it.campos.cns %>">
<label for="novo-cnes">CNES</label>
<%~ include('@unidades', { id: 'novo-cnes', unidades: it.unidades, atual: it.campos.cnes }) %>
<label for="novo-ine">INE</label>
<input id="novo-ine" name="ine" inputmode="numeric" required value="<%= it.campos.ine %>">
<label for="novo-cbo">CBO</label>
<input id="novo-cbo" name="cbo" inputmode="numeric" required value="<%= it.campos.cbo %>">
<label for="novo-senha">Senha inicial</label>
<input id="novo-senha" name="senha" type="password" autocomplete="new-password" required>
<button type="submit">Cadastrar</button>
</form>
</section>
`,
);

// Each action is its own form with its own path under the professional's id, so changing the
// posting cannot also send a half-typed password. `ativo` chooses between the deactivate and the
// reactivate form, so the page offers just the one that applies. If the professional's `cnes` is
// not among `it.unidades`, no option is selected and a unit must be picked before the posting can
// be sent. `ocupacao` is the text shown in the summary, while `cbo` is the value edited and
// posted. The form that dismisses notices appears only when the list has some.
eta.loadTemplate(
  '@profissional',
  `<% layout('@layout') %>
<section class="cartao" aria-labelledby="titulo-dados">
<h2 id="titulo-dados"><%= it.p.nome %></h2>
<p>CPF <%= it.p.cpf %> · CNS <%= it.p.cns %> · <%= it.p.ativo ? 'Ativo' : 'Desativado' %></p>
<p>CNES <%= it.p.cnes %> · INE <%= it.p.ine %> · CBO <%= it.p.ocupacao %></p>
</section>
<section aria-labelledby="titulo-lotacao">
<h2 id="titulo-lotacao">Lotação</h2>
<form method="post" action="/coordenacao/profissionais/<%= it.p.id %>/lotacao" class="cartao">
<label for="cnes">CNES</label>
<%~ include('@unidades', { id: 'cnes', unidades: it.unidades, atual: it.p.cnes }) %>
<label for="ine">INE</label>
<input id="ine" name="ine" inputmode="numeric" required value="<%= it.p.ine %>">
<label for="cbo">CBO</label>
<input id="cbo" name="cbo" inputmode="numeric" required value="<%= it.p.cbo %>">
<button type="submit">Alterar lotação</button>
</form>
</section>
<section aria-labelledby="titulo-senha">
<h2 id="titulo-senha">Senha</h2>
<form method="post" action="/coordenacao/profissionais/<%= it.p.id %>/senha" class="cartao">
<label for="senha">Nova senha</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" required>
<p class="nota">Definir a senha encerra as sessões do profissional em todos os aparelhos.</p>
<button type="submit">Definir senha</button>
</form>
</section>
<section aria-labelledby="titulo-situacao">
<h2 id="titulo-situacao">Situação</h2>
<% if (it.p.ativo) { %>
<form method="post" action="/coordenacao/profissionais/<%= it.p.id %>/desativar" class="cartao">
<p class="nota">Desativado, o profissional não entra mais; as sessões terminam e as fichas ficam guardadas.</p>
<button type="submit" class="secundario">Desativar</button>
</form>
<% } else { %>
<form method="post" action="/coordenacao/profissionais/<%= it.p.id %>/reativar" class="cartao">
<button type="submit">Reativar</button>
</form>
<% } %>
</section>
<section aria-labelledby="titulo-recusadas">
<h2 id="titulo-recusadas">Fichas recusadas</h2>
<% if (it.recusadas.length === 0) { %>
<p>Nenhuma ficha recusada pelo servidor.</p>
<% } else { %>
<p class="nota">O aparelho guarda essas fichas à parte; corrigidas e enviadas de novo, saem desta lista. Uma ficha excluída no aparelho não volta: dispense o aviso.</p>
<div class="rolagem" tabindex="0" role="region" aria-labelledby="titulo-recusadas">
<table>
<thead><tr><th scope="col">Tipo</th><th scope="col">Identificação</th><th scope="col">Motivo</th><th scope="col">Recusada em</th></tr></thead>
<tbody>
<% for (const r of it.recusadas) { %>
<tr><td><%= r.tipo %></td><td><%= r.chave %></td><td><%= r.motivo %></td><td><%= r.quando %></td></tr>
<% } %>
</tbody>
</table>
</div>
<form method="post" action="/coordenacao/profissionais/<%= it.p.id %>/recusas" class="cartao">
<button type="submit" class="secundario">Dispensar os avisos</button>
</form>
<% } %>
</section>
<p><a href="/coordenacao/profissionais">Voltar aos profissionais</a></p>
`,
);

// One select holds two kinds of recipient, kept apart by a prefix: `u:` before a unit, `p:` before
// a professional's `valor`. A form shown again needs `campos.para` with its prefix, as in `u:123`,
// since a bare `123` would match no option. The textarea's tags and its value share one line
// because `autoTrim` is off, and a line break between them could become part of the message.
// `anterior` and `proxima` are compared with null, so page 0 still gets a link, and a missing page
// must be null: undefined would print a link too.
eta.loadTemplate(
  '@mensagens',
  `<% layout('@layout') %>
<section aria-labelledby="titulo-enviar">
<h2 id="titulo-enviar">Enviar mensagem</h2>
<form method="post" action="/coordenacao/mensagens" class="cartao">
<label for="para">Para</label>
<select id="para" name="para" required>
<option value="">Escolha</option>
<optgroup label="Todos da unidade">
<% for (const u of it.unidades) { %><option value="u:<%= u %>"<% if ('u:' + u === it.campos.para) { %> selected<% } %>>Unidade CNES <%= u %></option><% } %>
</optgroup>
<optgroup label="Um profissional">
<% for (const p of it.profissionais) { %><option value="p:<%= p.valor %>"<% if ('p:' + p.valor === it.campos.para) { %> selected<% } %>><%= p.nome %></option><% } %>
</optgroup>
</select>
<label for="titulo">Título</label>
<input id="titulo" name="titulo" maxlength="120" required value="<%= it.campos.titulo %>">
<label for="texto">Texto</label>
<textarea id="texto" name="texto" maxlength="2000" rows="5" required><%= it.campos.texto %></textarea>
<button type="submit">Enviar</button>
</form>
</section>
<section aria-labelledby="titulo-enviadas">
<h2 id="titulo-enviadas">Enviadas</h2>
<div class="rolagem" tabindex="0" role="region" aria-labelledby="titulo-enviadas">
<table>
<thead><tr><th scope="col">Quando</th><th scope="col">Para</th><th scope="col">Título</th><th scope="col">Texto</th><th scope="col">Leitura</th></tr></thead>
<tbody>
<% for (const m of it.mensagens) { %>
<tr><td><%= m.quando %></td><td><%= m.para %></td><td><%= m.titulo %></td><td><%= m.texto %></td><td><%= m.lida %></td></tr>
<% } %>
</tbody>
</table>
</div>
<% if (it.mensagens.length === 0) { %><p>Nenhuma mensagem enviada.</p><% } %>
<nav aria-label="Páginas" class="paginas">
<% if (it.anterior !== null) { %><a href="/coordenacao/mensagens?pagina=<%= it.anterior %>">Anterior</a><% } %>
<% if (it.proxima !== null) { %><a href="/coordenacao/mensagens?pagina=<%= it.proxima %>">Próxima</a><% } %>
</nav>
</section>
`,
);

eta.loadTemplate(
  '@fichas',
  `<% layout('@layout') %>
<form method="get" action="/coordenacao/fichas" class="cartao" role="search">
<label for="busca">Nome ou CNS</label>
<input id="busca" name="busca" type="search" required value="<%= it.busca %>">
<label for="tipo">Fichas</label>
<select id="tipo" name="tipo">
<% for (const t of it.tipos) { %><option value="<%= t.valor %>"<% if (t.valor === it.tipo) { %> selected<% } %>><%= t.nome %></option><% } %>
</select>
<p class="nota">Nos domicílios, o nome busca no endereço e o CNS no responsável de cada família.</p>
<button type="submit">Buscar</button>
</form>
<% if (it.achados !== null) { %>
<section aria-labelledby="titulo-achados">
<h2 id="titulo-achados">Fichas encontradas</h2>
<% if (it.achados.length === 0) { %><p>Nenhuma ficha encontrada.</p><% } else { %>
<div class="rolagem" tabindex="0" role="region" aria-labelledby="titulo-achados">
<table>
<thead><tr><th scope="col">Ficha</th><th scope="col">CNS</th><th scope="col">Profissional</th><th scope="col">Recebida em</th></tr></thead>
<tbody>
<% for (const a of it.achados) { %>
<tr><th scope="row"><a href="/coordenacao/fichas/<%= a.id %>"><%= a.titulo %></a></th><td><%= a.cns %></td><td><%= a.profissional %></td><td><%= a.recebida %></td></tr>
<% } %>
</tbody>
</table>
</div>
<% } %>
<nav aria-label="Páginas" class="paginas">
<% if (it.primeira) { %><a href="<%= it.inicio %>">Primeira página</a><% } %>
<% if (it.proxima) { %><a href="<%= it.proxima %>">Próxima</a><% } %>
</nav>
</section>
<% } %>
`,
);

// Fields come as label and value pairs, so a new kind of record needs no change here. `familias`
// and `cadeia` must be arrays even when there is nothing to show, since their `length` is read.
// Ids count from 0 and headings from 1: the first family has id `familia-0` and reads "Família 1".
// The chain is shown only from two visits on, because a chain of one would list just the record
// already open; the current visit is marked with `aria-current` and is not a link.
eta.loadTemplate(
  '@ficha',
  `<% layout('@layout') %>
<section class="cartao ficha" aria-labelledby="titulo-ficha">
<h2 id="titulo-ficha"><%= it.ficha.titulo %></h2>
<p><%= it.ficha.tipo %> · <%= it.ficha.profissional %> · recebida em <%= it.ficha.recebida %></p>
<dl class="campos">
<% for (const c of it.ficha.campos) { %><div><dt><%= c.rotulo %></dt><dd><%= c.valor %></dd></div><% } %>
</dl>
</section>
<% if (it.ficha.familias.length > 0) { %>
<section aria-labelledby="titulo-familias">
<h2 id="titulo-familias">Famílias</h2>
<% it.ficha.familias.forEach((familia, i) => { %>
<section class="cartao ficha" aria-labelledby="familia-<%= i %>">
<h3 id="familia-<%= i %>">Família <%= i + 1 %></h3>
<dl class="campos">
<% for (const c of familia) { %><div><dt><%= c.rotulo %></dt><dd><%= c.valor %></dd></div><% } %>
</dl>
</section>
<% }) %>
</section>
<% } %>
<% if (it.ficha.cadeia.length > 1) { %>
<section aria-labelledby="titulo-cadeia">
<h2 id="titulo-cadeia">Visitas da cadeia</h2>
<ol>
<% for (const v of it.ficha.cadeia) { %><li><% if (v.atual) { %><span aria-current="page">Visita <%= v.cdficha %> de <%= v.data %> (esta)</span><% } else { %><a href="/coordenacao/fichas/<%= v.cdficha %>">Visita <%= v.cdficha %> de <%= v.data %></a><% } %></li><% } %>
</ol>
</section>
<% } %>
<p><a href="/coordenacao/fichas">Voltar à busca</a></p>
`,
);

// Preparing is a GET that changes nothing: it comes back with `total`, and the second section
// appears. The test is against null, so a period with no records still says "0 fichas" while a
// first visit shows only the form. `escolha` is read in both cases and must always be an object.
// The POST form repeats the choice in hidden inputs because it is separate from the form above: it
// sends the choice that was counted, not edits made there since.
eta.loadTemplate(
  '@exportar',
  `<% layout('@layout') %>
<form method="get" action="/coordenacao/exportar" class="cartao">
<label for="cnes">Unidade (CNES)</label>
<select id="cnes" name="cnes" required>
<option value="">Escolha</option>
<% for (const u of it.unidades) { %><option<% if (u === it.escolha.cnes) { %> selected<% } %>><%= u %></option><% } %>
</select>
<label for="tipo">Fichas</label>
<select id="tipo" name="tipo" required>
<option value="">Escolha</option>
<% for (const t of it.tipos) { %><option value="<%= t.valor %>"<% if (t.valor === it.escolha.tipo) { %> selected<% } %>><%= t.nome %></option><% } %>
</select>
<label for="de">Recebidas de</label>
<input id="de" name="de" type="date" required value="<%= it.escolha.de %>">
<label for="ate">até</label>
<input id="ate" name="ate" type="date" required value="<%= it.escolha.ate %>">
<button type="submit">Preparar</button>
</form>
<% if (it.total !== null) { %>
<section aria-labelledby="titulo-arquivo" class="cartao">
<h2 id="titulo-arquivo">Arquivo</h2>
<p><%= it.total %> <%= it.total === 1 ? 'ficha' : 'fichas' %> no período.</p>
<p><a href="<%= it.arquivo %>" download>Baixar CSV</a></p>
<form method="post" action="/coordenacao/exportar">
<input type="hidden" name="cnes" value="<%= it.escolha.cnes %>">
<input type="hidden" name="tipo" value="<%= it.escolha.tipo %>">
<input type="hidden" name="de" value="<%= it.escolha.de %>">
<input type="hidden" name="ate" value="<%= it.escolha.ate %>">
<button type="submit" class="secundario">Exportar acompanhando o andamento</button>
</form>
</section>
<% } %>
`,
);

// EXPORT_SCRIPT finds its way by this markup: the id `tarefa`, the address in `data-estado`, and
// `data-andamento`, whose empty value makes it stop at once. That is what ends the polling after
// the reload on completion. `max` is at least 1 because `progress` does not accept 0. With a total
// of 0 the bar stands at 0 of 1 while running and at 1 of 1 when ready; a ready export always
// shows a full bar. "Atualizar" gives the same progress without the script.
eta.loadTemplate(
  '@tarefa',
  `<% layout('@layout') %>
<section class="cartao" aria-labelledby="titulo-tarefa" id="tarefa" data-estado="<%= it.tarefa.endereco %>/estado" data-andamento="<%= it.tarefa.estado === 'andamento' ? '1' : '' %>">
<h2 id="titulo-tarefa"><%= it.tarefa.nome %> · CNES <%= it.tarefa.cnes %></h2>
<label for="andamento">Fichas escritas</label>
<progress id="andamento" max="<%= Math.max(it.tarefa.total, 1) %>" value="<%= it.tarefa.estado === 'pronta' ? Math.max(it.tarefa.total, 1) : it.tarefa.feitas %>"></progress>
<p role="status" id="contagem"><%= it.tarefa.feitas %> de <%= it.tarefa.total %> fichas<% if (it.tarefa.estado === 'pronta') { %>: arquivo pronto.<% } else if (it.tarefa.estado === 'falhou') { %>: a exportação falhou.<% } else { %>…<% } %></p>
<% if (it.tarefa.estado === 'pronta') { %>
<p><a href="<%= it.tarefa.endereco %>/arquivo" download>Baixar CSV</a></p>
<% } else if (it.tarefa.estado === 'andamento') { %>
<p><a href="<%= it.tarefa.endereco %>">Atualizar</a></p>
<% } %>
</section>
<script src="/coordenacao/exportar.js" defer></script>
`,
);

eta.loadTemplate(
  '@auditoria',
  `<% layout('@layout') %>
<div class="rolagem" tabindex="0" role="region" aria-label="Registro de alterações">
<table>
<thead><tr><th scope="col">Quando</th><th scope="col">Quem</th><th scope="col">O quê</th><th scope="col">Detalhe</th></tr></thead>
<tbody>
<% for (const a of it.linhas) { %>
<tr><td><%= a.quando %></td><td><%= a.quem %></td><td><%= a.acao %></td><td><%= a.detalhe %></td></tr>
<% } %>
</tbody>
</table>
</div>
<% if (it.linhas.length === 0) { %><p>Nenhuma alteração registrada.</p><% } %>
<nav aria-label="Páginas" class="paginas">
<% if (it.anterior !== null) { %><a href="/coordenacao/auditoria?pagina=<%= it.anterior %>">Anterior</a><% } %>
<% if (it.proxima !== null) { %><a href="/coordenacao/auditoria?pagina=<%= it.proxima %>">Próxima</a><% } %>
</nav>
`,
);

/** The console's templates. */
export type Template =
  | '@entrar'
  | '@painel'
  | '@pedidos'
  | '@profissionais'
  | '@profissional'
  | '@mensagens'
  | '@fichas'
  | '@ficha'
  | '@exportar'
  | '@tarefa'
  | '@auditoria';

export function render(name: Template, data: object): string {
  // The leading `@` makes Eta look the name up among the templates loaded above instead of
  // searching for a file, so no views directory is configured. This call is synchronous:
  // everything in `data` must be awaited beforehand, since a promise would be printed as an
  // object.
  return eta.render(name, data);
}

/** The export's page: the count written so far, read every second; the page anew once it ends. */
export const EXPORT_SCRIPT = `'use strict';
(() => {
  const tarefa = document.getElementById('tarefa');
  if (!tarefa || !tarefa.dataset.andamento) return;
  const barra = document.getElementById('andamento');
  const contagem = document.getElementById('contagem');
  const ler = async () => {
    try {
      const resposta = await fetch(tarefa.dataset.estado, { cache: 'no-store' });
      if (!resposta.ok) return;
      const estado = await resposta.json();
      if (estado.estado !== 'andamento') return location.reload();
      barra.value = estado.feitas;
      contagem.textContent = estado.feitas + ' de ' + estado.total + ' fichas…';
    } catch {
      // Read again at the next turn.
    }
    setTimeout(ler, 1000);
  };
  setTimeout(ler, 1000);
})();
`;

/**
 * The namespace is required because the icon is linked as a separate SVG file, where a browser
 * would not draw it without one. The cross runs from 4 to 12 on both axes, centred in the 16-unit
 * square, and the background repeats the header's colour, so the two should change together.
 */
export const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0b3d6e"/>' +
  '<path d="M4 8h8M8 4v8" stroke="#fff" stroke-width="2"/></svg>';

export const STYLESHEET = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,sans-serif;color:#1a1a1a;background:#f6f7f9;line-height:1.5}
a{color:#0b4f9c}
.pular{position:absolute;left:-9999px}
.pular:focus{left:1rem;top:1rem;background:#fff;padding:.5rem;z-index:2}
:focus-visible{outline:3px solid #0b4f9c;outline-offset:2px}
.topo{background:#0b3d6e;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;gap:.5rem 1.5rem;align-items:center}
.topo a{color:#fff}
.marca{font-weight:700;margin:0}
.topo ul{list-style:none;display:flex;flex-wrap:wrap;gap:.25rem 1rem;margin:0;padding:0}
.topo a[aria-current=page]{font-weight:700;text-decoration-thickness:3px}
.sair{margin-left:auto;display:flex;gap:.5rem;align-items:center}
main{padding:1rem;max-width:80rem;margin:0 auto}
h1{font-size:1.5rem}
h2{font-size:1.2rem}
.cartao{background:#fff;border:1px solid #c9ced6;border-radius:.5rem;padding:1rem;max-width:28rem;display:grid;gap:.5rem}
.pedidos{list-style:none;padding:0;display:grid;gap:1rem}
input,select,textarea{font:inherit;padding:.5rem;border:1px solid #5b6470;border-radius:.25rem;min-height:2.75rem}
button{font:inherit;min-height:2.75rem;padding:.5rem 1rem;border:0;border-radius:.25rem;background:#0b4f9c;color:#fff;cursor:pointer}
button.secundario{background:#fff;color:#0b4f9c;border:2px solid #0b4f9c}
.sair button{background:#fff;color:#0b3d6e}
.aviso{background:#e6f4ea;border-left:4px solid #1b5e20;padding:.5rem}
.erro{background:#fdecea;border-left:4px solid #b71c1c;padding:.5rem}
.nota{color:#444}
.rolagem{overflow-x:auto}
table{border-collapse:collapse;background:#fff;min-width:100%}
th,td{border:1px solid #c9ced6;padding:.4rem .5rem;text-align:left;vertical-align:top}
thead th{background:#e8ecf1}
.totais{display:flex;flex-wrap:wrap;gap:1rem;margin:0}
.totais div{background:#fff;border:1px solid #c9ced6;border-radius:.5rem;padding:.5rem 1rem}
.totais dt{font-size:.9rem}
.totais dd{margin:0;font-size:1.4rem;font-weight:700}
.grafico{margin:0;background:#fff;border:1px solid #c9ced6;border-radius:.5rem;padding:.5rem;overflow-x:auto}
.grafico svg{display:block;width:100%;max-width:48rem;height:auto}
.legenda{list-style:none;display:flex;flex-wrap:wrap;gap:.25rem 1rem;margin:.5rem 0 0;padding:0}
.cor{display:inline-block;width:.9rem;height:.9rem;border-radius:.15rem;margin-right:.35rem;vertical-align:-.1rem}
${CORES_SERIES.map((cor, i) => `.cor-${i + 1}{background:${cor}}`).join('\n')}
input,select,textarea{max-width:100%;min-width:0}
.paginas{display:flex;gap:1rem;margin-top:1rem}
progress{width:100%;height:1.5rem}
.ficha{max-width:48rem}
.campos{margin:0;display:grid;gap:.25rem}
.campos div{display:grid;grid-template-columns:minmax(8rem,1fr) 2fr;gap:.5rem;border-bottom:1px solid #e0e3e8}
.campos dt{font-weight:600}
.campos dd{margin:0;overflow-wrap:anywhere}
`;

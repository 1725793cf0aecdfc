// The forms' screens. Each form keeps its operations (montaFormulario, successGravar, ...) in
// its own folder's index, where their shared names do not collide.
export { paginasIndividual } from './individual';
export { paginasDomiciliar } from './household';
export { paginasVisita } from './visit';

/**
 * Words the delete question, warning that library data goes too.
 */
export const DELETE_TITLE = 'Eliminar repositorio';
export const deleteConfirmText = (name: string) => `¿Eliminar "${name}"? Se borrarán sus datos de biblioteca.`;

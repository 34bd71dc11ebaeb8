// The update feature as other features see it: the update holder and the prompt that offers a build.
export { updateProvider } from './providers/updateProvider';
export { UpdatePrompt } from './components/UpdatePrompt';

// The shared components of every screen. Screens import them from here and add no colours of their
// own: the look lives in ui.css on the tokens of tokens.css. Icons come from the table in icons.ts,
// drawn by VynIcon. Code of the first screen (dashboard cards) imports the single files instead
// (../shell/ui/VynCard.vue), so that it does not bring every component with it.
export { default as VynIcon } from './VynIcon.vue';
export { default as VynButton } from './VynButton.vue';
export { default as VynIconButton } from './VynIconButton.vue';
export { default as VynList } from './VynList.vue';
export { default as VynListRow } from './VynListRow.vue';
export { default as VynCard } from './VynCard.vue';
export { default as VynSectionHeader } from './VynSectionHeader.vue';
export { default as VynEmptyState } from './VynEmptyState.vue';
export { default as VynSkeleton } from './VynSkeleton.vue';
export { default as VynChip } from './VynChip.vue';
export { default as VynFieldFrame } from './VynFieldFrame.vue';
export { default as VynScreen } from '../VynScreen.vue';
export { CORE_ICONS, loadIconTable } from '../iconsCore';
export type { AppIconName } from '../icons';

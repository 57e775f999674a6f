// The media and display components of content screens, for screen definitions of every module.
export { default as VynImgSrc } from './VynImgSrc.vue';
export { default as VynMediaThumbs } from './VynMediaThumbs.vue';
export { default as VynMediaSlider } from './VynMediaSlider.vue';
export { default as VynVideo } from './VynVideo.vue';
export { default as VynLink } from './VynLink.vue';
export { default as VynWatchScroll } from './VynWatchScroll.vue';
export { default as VynStar } from './VynStar.vue';
export { default as VynRange } from './VynRange.vue';
export { default as VynHeart } from './VynHeart.vue';
export { default as VynShareButton } from './VynShareButton.vue';
export { default as VynScreenFooter } from './VynScreenFooter.vue';
export { default as VynChildRows } from './VynChildRows.vue';
export { default as VynDashboardCard } from './VynDashboardCard.vue';
export { vVynHeightRow, type HeightRowValue } from './heightRow';
export { controllerParams, type Initialisable } from './controllerParams';

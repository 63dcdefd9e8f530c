export {
  currentFilter,
  curtainLayout,
  type CurtainLayout,
  offeredFilters,
  revealAt,
  viewLabel,
} from './curtain';
export { _tag, FiltersTab, type FiltersTabProps } from './FiltersTab';
export { _FullFilter, FullFilterModal, type FullFilterProps } from './FullFilter';
export { _LeftClipper, type LeftClipperProps } from './LeftClipper';
export { PagerSwipeContext } from './pagerSwipe';
export { RevealSlider, type RevealSliderProps } from './RevealSlider';
export { ZoomView, type ZoomViewProps } from './ZoomView';
export * from './zoom';

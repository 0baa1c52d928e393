// The shared screen components, the time transform and the image preloader.
export { AmountComponent } from './amount/amount.component';
export { CardComponent } from './card/card.component';
export { ContentContainerComponent } from './content-container/content-container.component';
export { formatSeconds } from './format-seconds/format-seconds';
export { FormatSecondsPipe } from './format-seconds/format-seconds.pipe';
export { ImagePreloader } from './image-preloader/image-preloader';
export { LoadingOverlay, provideLoadingOverlay } from './loading-overlay/loading-overlay';
export { LoadingScreenComponent } from './loading-screen/loading-screen.component';
export { ProgressBarComponent } from './progress-bar/progress-bar.component';
export { ZorloComponent } from './zorlo/zorlo.component';
export { ZorloWizardComponent } from './zorlo-wizard/zorlo-wizard.component';

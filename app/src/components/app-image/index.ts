export { default as AppImage } from './app-image.vue'
export { AppImageUtil, CATCH_FLAG } from './AppImageUtil'

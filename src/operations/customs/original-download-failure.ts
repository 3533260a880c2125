// The download of a registered original and its failure text now live in the files foundation;
// these names stay for the screens that still import them from here.
export {
  downloadListedOriginal,
  originalDownloadFailure as workOriginalDownloadFailure,
  withOriginalDownloadWording,
} from "../../vantrel-mobile/files/models.ts";

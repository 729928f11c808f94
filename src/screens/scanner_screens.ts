// Both camera screens in one bundle, fetched the first time either is opened: the camera layer
// and the barcode reader they share then come once and stay out of the start-up bundle.
export { LabBarcodeScanner } from './lab_barcode_scanner';
export { QrScanScreen } from './qr_scan_screen';

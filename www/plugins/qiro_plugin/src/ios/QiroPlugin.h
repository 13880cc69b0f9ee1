#import <Cordova/CDVPlugin.h>

// The native box views (the live device view and the video player) and the phone's text size.
@interface QiroPlugin : CDVPlugin

- (void)callDeviceView:(CDVInvokedUrlCommand *)command;
- (void)callVideoView:(CDVInvokedUrlCommand *)command;
- (void)setDeviceStatus:(CDVInvokedUrlCommand *)command;
- (void)updateFirmware:(CDVInvokedUrlCommand *)command;
- (void)cancleUpdateFirmware:(CDVInvokedUrlCommand *)command;
- (void)textScale:(CDVInvokedUrlCommand *)command;

@end

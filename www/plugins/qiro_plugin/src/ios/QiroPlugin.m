#import "QiroPlugin.h"

// This build has neither the live device view nor the video player yet: those actions answer
// with a clear error, so the app's diagnostics say what is missing.
static NSString *const QiroNotAvailable = @"not available in this build";

@implementation QiroPlugin

- (void)answerNotAvailable:(CDVInvokedUrlCommand *)invocation
{
    NSString *message = [NSString stringWithFormat:@"%@: %@", invocation.methodName, QiroNotAvailable];
    CDVPluginResult *result = [CDVPluginResult resultWithStatus:CDVCommandStatus_ERROR messageAsString:message];
    [self.commandDelegate sendPluginResult:result callbackId:invocation.callbackId];
}

- (void)callDeviceView:(CDVInvokedUrlCommand *)command
{
    [self answerNotAvailable:command];
}

- (void)callVideoView:(CDVInvokedUrlCommand *)command
{
    [self answerNotAvailable:command];
}

- (void)setDeviceStatus:(CDVInvokedUrlCommand *)command
{
    [self answerNotAvailable:command];
}

- (void)updateFirmware:(CDVInvokedUrlCommand *)command
{
    [self answerNotAvailable:command];
}

- (void)cancleUpdateFirmware:(CDVInvokedUrlCommand *)command
{
    [self answerNotAvailable:command];
}

// Dynamic Type: the body text size the user chose, against its default of 17 points (read
// afresh each time: the app asks again when it comes back to the front).
- (void)textScale:(CDVInvokedUrlCommand *)command
{
    CGFloat body = [UIFont preferredFontForTextStyle:UIFontTextStyleBody].pointSize;
    CDVPluginResult *result = [CDVPluginResult resultWithStatus:CDVCommandStatus_OK messageAsDouble:body / 17.0];
    [self.commandDelegate sendPluginResult:result callbackId:command.callbackId];
}

@end

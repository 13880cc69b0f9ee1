#import "QiroPlugin.h"

// This build has neither the live device view nor the video player yet: every action answers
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

@end

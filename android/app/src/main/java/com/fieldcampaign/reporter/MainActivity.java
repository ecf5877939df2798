package com.fieldcampaign.reporter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
